import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { radiusToken } from '../../registries/style_attributes';
import { useService } from '../app_services';
import { noteOpenedCard, rectOf, takeReturningCard, type OpenedFromCard } from './card_expansion';
import './home_cards.css';

export interface OpenableCardProps {
  /** The route of the screen the card opens. */
  path: string;
  /** Draws the closed card; `open`, given the click on it, opens its screen. */
  closed: (open: (event: { currentTarget: Element }) => void) => ReactNode;
  margin?: CSSProperties['margin'];
  elevated?: boolean;
  className?: string;
  style?: CSSProperties;
}

const closingMs = 300;

/**
 * A card that opens a screen by growing into it; when the screen closes the card takes the
 * screen's place back and shrinks into its own.
 */
export function OpenableCard(props: OpenableCardProps) {
  const navigate = useNavigate();
  const radius = useService(radiusToken, 'radius');
  const frame = useRef<HTMLDivElement>(null);
  const { path } = props;
  // The home tab stays beneath the screens opened over it: the card takes its screen back when
  // the main page is on top again, not only when it is drawn anew.
  const uncovered = useLocation().pathname === '/';

  useLayoutEffect(() => {
    const node = frame.current;
    if (node === null || !uncovered || !takeReturningCard(path)) return;
    shrinkInto(node, radius);
  }, [path, radius, uncovered]);

  const open = (event: { currentTarget: Element }) => {
    const node = event.currentTarget.closest('[data-openable]');
    if (node === null) return;
    const rect = rectOf(node);
    noteOpenedCard(path, rect);
    const state: OpenedFromCard = { cardRect: rect };
    void navigate(path, { state });
  };

  const className = [
    'kiv-card',
    'openable-card',
    props.elevated === false ? '' : 'kiv-elevated',
    props.className ?? '',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <div
      ref={frame}
      className={className}
      style={{ margin: props.margin ?? 0, ...props.style }}
      data-openable={path}
    >
      {props.closed(open)}
    </div>
  );
}

/** A full-screen layer of the card's colour that shrinks onto the card and fades. */
function shrinkInto(card: HTMLElement, radius: number): void {
  const to = card.getBoundingClientRect();
  const ghost = document.createElement('div');
  ghost.className = 'card-return-ghost';
  ghost.setAttribute('aria-hidden', 'true');
  ghost.dataset['returningTo'] = card.dataset['openable'] ?? '';
  // The layer wears the card's own fill, so that the gradient card shrinks back as itself.
  const look = getComputedStyle(card);
  ghost.style.backgroundColor = look.backgroundColor;
  ghost.style.backgroundImage = look.backgroundImage;
  document.body.append(ghost);
  const animation = ghost.animate(
    [
      {
        top: '0px',
        left: '0px',
        width: `${window.innerWidth}px`,
        height: `${window.innerHeight}px`,
        borderRadius: '0px',
        opacity: 1,
      },
      {
        top: `${to.top}px`,
        left: `${to.left}px`,
        width: `${to.width}px`,
        height: `${to.height}px`,
        borderRadius: `${radius}px`,
        opacity: 0,
      },
    ],
    { duration: closingMs, easing: 'ease-in-out', fill: 'forwards' },
  );
  const remove = () => ghost.remove();
  animation.onfinish = remove;
  animation.oncancel = remove;
}
