import { useLayoutEffect, useRef, type CSSProperties, type ElementType } from 'react';
import { fittingSize } from './fitting_size';

export interface FitTextProps {
  text: string;
  /**
   * Font size when the text fits its line, in pixels of the default root size: it is set in rem,
   * so that the user's larger or smaller text setting scales it.
   */
  size: number;
  /** The smallest size it shrinks to, in the same unit. */
  minSize?: number;
  /**
   * For a line not yet seen when its screen is first drawn (transparent, fading in later): it is
   * fitted once that frame is drawn, so that the first frame is laid out once, not for its fit.
   */
  fitAfterFirstFrame?: boolean;
  as?: ElementType;
  className?: string;
  style?: CSSProperties;
  dir?: 'rtl' | 'ltr';
  lang?: string;
}

const rootPixels = 16;
const rem = (size: number) => `${(size / rootPixels).toFixed(4)}rem`;

/**
 * One line of text that shrinks until it fits its width, and grows back when there is room; what
 * does not fit even at the smallest size wraps onto more lines. Its
 * size comes from one measurement at the full size: a line's width scales with its font size.
 */
export function FitText({
  text,
  size,
  minSize = 12,
  fitAfterFirstFrame = false,
  as: Tag = 'span',
  ...props
}: FitTextProps) {
  const element = useRef<HTMLElement>(null);

  useLayoutEffect(() => {
    const node = element.current;
    if (node === null) return;
    let fittedWidth = -1;
    let fitted = size;
    /** Sizes the line from its width at `from`; one layout. */
    const fitFrom = (from: number) => {
      node.style.whiteSpace = 'nowrap';
      node.style.fontSize = rem(from);
      const style = getComputedStyle(node);
      const padding = parseFloat(style.paddingLeft) + parseFloat(style.paddingRight) || 0;
      fittedWidth = node.clientWidth;
      fitted = fittingSize(from, minSize, node.scrollWidth - padding, fittedWidth - padding);
      node.style.fontSize = rem(fitted);
      // Too long even at its smallest (a narrow phone, large text): it wraps rather than lose its end.
      if (node.scrollWidth > node.clientWidth) node.style.whiteSpace = 'normal';
    };
    // A new font size changes the height, which the observer reports too: only a new width asks
    // for a new fit, or a line that still overflows (a font that did not scale in proportion),
    // which shrinks on from where it is.
    const check = () => {
      if (node.clientWidth !== fittedWidth) fitFrom(size);
      else if (node.scrollWidth > node.clientWidth && fitted > minSize) fitFrom(fitted);
    };
    // Text drawn in a fallback font until a web font arrives is fitted again then.
    const refit = () => fitFrom(size);
    const observer = new ResizeObserver(check);
    const start = () => {
      fitFrom(size);
      document.fonts?.addEventListener('loadingdone', refit);
      observer.observe(node);
    };
    let frame = 0;
    let later = 0;
    if (fitAfterFirstFrame) {
      frame = window.requestAnimationFrame(() => {
        later = window.setTimeout(start, 0);
      });
    } else {
      start();
    }
    return () => {
      window.cancelAnimationFrame(frame);
      window.clearTimeout(later);
      document.fonts?.removeEventListener('loadingdone', refit);
      observer.disconnect();
    };
  }, [text, size, minSize, fitAfterFirstFrame]);
  return (
    <Tag
      ref={element}
      className={props.className}
      dir={props.dir}
      lang={props.lang}
      style={{
        ...props.style,
        display: 'block',
        whiteSpace: 'nowrap',
        overflowWrap: 'anywhere',
        overflow: 'hidden',
      }}
    >
      {text}
    </Tag>
  );
}
