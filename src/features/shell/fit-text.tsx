import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';

/** One line of text that shrinks to fit its box instead of wrapping or being cut. */
export function FitText({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);

  // Fitted whenever the box or the text changes size, from the resize observer, which runs once
  // the frame's layout is done and before its paint: a new text (the dock's total at each basket
  // step) then costs no layout of its own. The scale is set on the text itself, not drawn by React.
  useLayoutEffect(() => {
    const box = outer.current;
    const text = inner.current;
    if (!box || !text || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      const available = box.clientWidth;
      const needed = text.scrollWidth;
      text.style.transform = needed > available && needed > 0 ? `scale(${available / needed})` : '';
    });
    observer.observe(box);
    observer.observe(text);
    return () => observer.disconnect();
  }, []);

  return (
    <span
      ref={outer}
      style={{ display: 'flex', justifyContent: 'center', width: '100%', overflow: 'hidden', ...style }}
    >
      <span ref={inner} style={{ whiteSpace: 'nowrap', transformOrigin: 'center' }}>
        {children}
      </span>
    </span>
  );
}
