import { motion } from 'motion/react';
import { useId, type ReactNode } from 'react';
import type { FieldValues, UseFormReturn } from 'react-hook-form';
import { SvgAsset } from '../../registries/svg_asset';
import { KivRoundedButton } from '../kiv_rounded_button';
import { KivTextButton } from '../kiv_text_button';
import type { CloseModal } from '../modal_host';
import { useTranslate } from '../use_translate';
import { useModalSurface } from './modal_surface';
import './modal_surfaces.css';
import { ModalBackdrop } from './modal_backdrop';
import { ScrollFields } from './scroll_fields';
import { ReducedMotion } from '../reduced_motion';

export interface ActionModalProps<TFields extends FieldValues, TResult> {
  title: string;
  /** Text of the secondary button; "Back" by default. */
  secondaryText?: string;
  /** Asset path of the secondary button's icon. */
  secondaryIcon?: string;
  /** Run after the secondary button has closed the sheet. */
  onSecondary?: () => void;
  /**
   * When given, the secondary button validates the fields like Save and closes with this result
   * of their contents.
   */
  secondaryResult?: (values: TFields) => TResult;
  /** The form whose fields `children` draws; it validates only when Save is pressed. */
  form: UseFormReturn<TFields>;
  /** The sheet's result from the fields' contents, once every field is valid. */
  result: (values: TFields) => TResult;
  close: CloseModal<TResult>;
  /** The fields. */
  children: ReactNode;
}

/**
 * A sheet rising from the bottom edge that holds one form, a secondary button and Save. Save
 * validates every field and closes with the result only when all pass; otherwise the messages
 * appear under the failing fields and the sheet stays open.
 */
export function ActionModal<TFields extends FieldValues, TResult>(
  props: ActionModalProps<TFields, TResult>,
) {
  const t = useTranslate();
  const titleId = useId();
  const { form, result, close } = props;
  const ref = useModalSurface<HTMLDivElement>(() => close());
  const save = form.handleSubmit((values) => close(result(values)));
  const { secondaryResult } = props;
  const saveOther =
    secondaryResult === undefined
      ? null
      : form.handleSubmit((values) => close(secondaryResult(values)));
  return (
    <ReducedMotion>
      <div className="kiv-modal-root kiv-action-root">
        <ModalBackdrop className="kiv-action-strip" onDismiss={() => close()} seconds={0.2} />
        <motion.div
          ref={ref}
          role="dialog"
          aria-modal="true"
          aria-labelledby={titleId}
          tabIndex={-1}
          className="kiv-action-sheet"
          initial={{ y: '100%' }}
          animate={{ y: 0 }}
          transition={{ duration: 0.3, ease: 'easeOut' }}
        >
          <form className="kiv-action-form" noValidate onSubmit={(event) => void save(event)}>
            <h2 id={titleId} className="kiv-action-title">
              {props.title}
            </h2>
            <ScrollFields>{props.children}</ScrollFields>
            <hr className="kiv-action-divider" />
            <div className="kiv-action-buttons">
              <KivTextButton
                text={props.secondaryText ?? t('back')}
                icon={
                  props.secondaryIcon === undefined ? undefined : (
                    <SvgAsset path={props.secondaryIcon} width={18} height={18} />
                  )
                }
                onTap={() => {
                  if (saveOther !== null) {
                    void saveOther();
                    return;
                  }
                  close();
                  props.onSecondary?.();
                }}
              />
              <KivRoundedButton
                type="submit"
                text={t('save')}
                icon={<SvgAsset path="assets/icons/save.svg" width={18} height={18} />}
              />
            </div>
          </form>
        </motion.div>
      </div>
    </ReducedMotion>
  );
}
