import { render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { QuemboTheme } from '@/core/theme/quembo-theme';
import { PageTitle } from './page-title';

describe('PageTitle', () => {
  it.each([
    [false, 'rgb(23, 37, 30)'],
    [true, 'rgb(237, 238, 238)'],
  ])('is a heading on one line, cut with an ellipsis, in the ink of the theme (dark %s)', (dark, ink) => {
    render(
      <ThemeProvider theme={dark ? QuemboTheme.darkTheme : QuemboTheme.lightTheme}>
        <PageTitle title="A very long shopping list name that will not fit on one line" />
      </ThemeProvider>,
    );
    const heading = screen.getByRole('heading', { name: /A very long shopping list/ });
    const style = getComputedStyle(heading);
    expect([style.whiteSpace, style.textOverflow, style.overflow]).toEqual(['nowrap', 'ellipsis', 'hidden']);
    expect([style.fontSize, style.fontWeight, style.color]).toEqual(['1.25rem', '500', ink]);
  });

  it('takes a given colour', () => {
    render(<PageTitle title="Scan" color="#FFFFFF" />);
    expect(getComputedStyle(screen.getByRole('heading', { name: 'Scan' })).color).toBe('rgb(255, 255, 255)');
  });
});
