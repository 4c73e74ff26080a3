/*
 * Gives square cards one common layout, so that a caller supplies only path, icon and text. The
 * button drawn inside `OpenableCard` opens the path through the callback it receives.
 */
import type { CSSProperties } from 'react';
import { SvgAsset } from '../../registries/svg_asset';
import { FitText } from '../fit_text';
import { OpenableCard } from './openable_card';

export interface SquareOpenableCardProps {
  path: string;
  icon: string;
  text: string;
  /**
   * Handed on unchanged, undefined included; a caller that wants no margin passes 0, as
   * `SoundSystemCard` does.
   */
  margin?: CSSProperties['margin'];
}

/** A square card with an icon above its text that opens a screen. */
export function SquareOpenableCard(props: SquareOpenableCardProps) {
  return (
    <OpenableCard
      path={props.path}
      margin={props.margin}
      className="square-card"
      closed={(open) => (
        <button type="button" className="openable-card-button square-card-button" onClick={open}>
          <SvgAsset path={props.icon} size={36} />
          <FitText text={props.text} size={15} className="square-card-text" />
        </button>
      )}
    />
  );
}
