import { useLayoutEffect, useRef, type CSSProperties, type ElementType } from 'react';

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
    const fit = () => {
      let fontSize = size;
      node.style.fontSize = `${fontSize}px`;
      while (fontSize > minSize && node.scrollWidth > node.clientWidth) {
        fontSize = Math.max(minSize, fontSize - 1);
        node.style.fontSize = `${fontSize}px`;
      }
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(node);
    return () => observer.disconnect();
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
