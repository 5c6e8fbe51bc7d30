import { describe, expect, it } from 'vitest';
import { FormatError } from '@/core/errors';
import { isJsonObject } from './json-fields';
import { parseJsonAs } from './parse-json';

describe('parseJsonAs', () => {
  it('gives the value the guard accepts', () => {
    expect(parseJsonAs('{"a":1}', isJsonObject, 'x')).toEqual({ a: 1 });
  });

  it.each([
    ['not JSON', '{"a":', SyntaxError],
    ['JSON of another shape', '[1]', undefined],
  ])('%s fails with a FormatError (a TypeError) keeping the text', (_case, text, cause) => {
    let thrown: unknown;
    try {
      parseJsonAs(text, isJsonObject, 'The stored thing is not a JSON object.');
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(FormatError);
    expect(thrown).toBeInstanceOf(TypeError);
    expect(thrown).toMatchObject({ message: 'The stored thing is not a JSON object.', source: text });
    if (cause) expect((thrown as Error).cause).toBeInstanceOf(cause);
    else expect((thrown as Error).cause).toBeUndefined();
  });
});
