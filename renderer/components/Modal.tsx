import clsx from 'clsx';
import { useId } from 'react';
import { BackgroundShadow } from './BackgroundShadow';
import { PrimaryButton, SecondaryButton } from './Buttons';
import { useModalLayer } from './useModalLayer';

export interface ModalProps {
  title: string;
  text: string;
  buttonActionText: string;
  buttonCancelText: string;
  /** Null gives one button, labelled `buttonCancelText`, that runs `cancelAction`. */
  actionAction: (() => void) | null;
  cancelAction: () => void;
  /** The overlay layer, for the dialogs that stand above others. */
  layer?: string;
}

/** The generic dialog over a backdrop whose click cancels. It keeps no state of its own. */
export function Modal({
  title,
  text,
  buttonActionText,
  buttonCancelText,
  actionAction,
  cancelAction,
  layer,
}: ModalProps) {
  const titleId = useId();
  const dialog = useModalLayer<HTMLDivElement>({ onEscape: cancelAction });
  return (
    <>
      <BackgroundShadow action={cancelAction} className={layer} />
      <div className={clsx('overlay', layer)}>
        <div ref={dialog} className="modal" role="dialog" aria-modal="true" aria-labelledby={titleId}>
          <h2 id={titleId}>{title}</h2>
          <p className="modal__text">{text}</p>
          <div className="button-row">
            {actionAction ? (
              <>
                <PrimaryButton modal text={buttonActionText} action={actionAction} />
                <SecondaryButton modal text={buttonCancelText} action={cancelAction} />
              </>
            ) : (
              <PrimaryButton modal alone text={buttonCancelText} action={cancelAction} />
            )}
          </div>
        </div>
      </div>
    </>
  );
}
