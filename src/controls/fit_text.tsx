import { useLayoutEffect, useRef, type CSSProperties, type ElementType } from 'react';
import { fittingSize } from './fitting_size';

export interface FitTextProps {
  text: string;
  /** Font size in pixels when the text fits its line. */
  size: number;
  /** The smallest size it shrinks to. */
  minSize?: number;
  as?: ElementType;
  className?: string;
  style?: CSSProperties;
  dir?: 'rtl' | 'ltr';
  lang?: string;
}

/** One line of text that shrinks until it fits its width, and grows back when there is room. */
export function FitText({ text, size, minSize = 12, as: Tag = 'span', ...props }: FitTextProps) {
  const element = useRef<HTMLElement>(null);

  useLayoutEffect(() => {
    const node = element.current;
    if (node === null) return;
    let fittedWidth = -1;
    const fit = () => {
      // A new font size changes the height, which the observer reports too: only a new width,
      // or a text that no longer fits, asks for another fit.
      if (node.clientWidth === fittedWidth && node.scrollWidth <= node.clientWidth) return;
      fittedWidth = node.clientWidth;
      const fontSize = fittingSize(size, minSize, (candidate) => {
        node.style.fontSize = `${candidate}px`;
        return node.scrollWidth > node.clientWidth;
      });
      node.style.fontSize = `${fontSize}px`;
    };
    fit();
    // Text drawn in a fallback font until a web font arrives is fitted again then.
    const refit = () => {
      fittedWidth = -1;
      fit();
    };
    document.fonts?.addEventListener('loadingdone', refit);
    const observer = new ResizeObserver(fit);
    observer.observe(node);
    return () => {
      document.fonts?.removeEventListener('loadingdone', refit);
      observer.disconnect();
    };
  }, [text, size, minSize]);

  return (
    <Tag
      ref={element}
      className={props.className}
      dir={props.dir}
      lang={props.lang}
      style={{ ...props.style, display: 'block', whiteSpace: 'nowrap', overflow: 'hidden' }}
    >
      {text}
    </Tag>
  );
}
