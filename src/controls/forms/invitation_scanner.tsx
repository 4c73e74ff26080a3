import { useEffect, useId, useRef, useState } from 'react';
import jsQR from 'jsqr';
import { debugLog } from '../../platform/debug_log';
import { KivTextButton } from '../kiv_text_button';
import type { CloseModal } from '../modal_host';
import { useTranslate } from '../use_translate';
import { DialogFrame } from './dialog_frame';

/** Whether this browser can show the camera at all. */
export function canScan(): boolean {
  return typeof navigator.mediaDevices?.getUserMedia === 'function';
}

/**
 * The camera's picture until a QR code is read in it; closes with the code's text. The frames are
 * read here, in every browser alike, since not every one has a barcode reader of its own.
 */
export function ScanDialog(props: { close: CloseModal<string> }) {
  const t = useTranslate();
  const titleId = useId();
  const video = useRef<HTMLVideoElement>(null);
  const [failed, setFailed] = useState(false);
  const { close } = props;

  useEffect(() => {
    let stream: MediaStream | null = null;
    let frame = 0;
    let stopped = false;
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });
    const look = () => {
      const shown = video.current;
      if (stopped || shown === null || context === null) return;
      if (shown.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && shown.videoWidth > 0) {
        canvas.width = shown.videoWidth;
        canvas.height = shown.videoHeight;
        context.drawImage(shown, 0, 0);
        const image = context.getImageData(0, 0, canvas.width, canvas.height);
        const found = jsQR(image.data, image.width, image.height, {
          inversionAttempts: 'dontInvert',
        });
        if (found !== null && found.data !== '') {
          close(found.data);
          return;
        }
      }
      frame = requestAnimationFrame(look);
    };
    navigator.mediaDevices
      .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      .then(async (opened) => {
        stream = opened;
        if (stopped || video.current === null) return;
        video.current.srcObject = opened;
        await video.current.play();
        look();
      })
      .catch((error: unknown) => {
        debugLog('camera not opened', error);
        setFailed(true);
      });
    return () => {
      stopped = true;
      cancelAnimationFrame(frame);
      for (const track of stream?.getTracks() ?? []) track.stop();
    };
  }, [close]);

  return (
    <DialogFrame labelledBy={titleId} onDismiss={() => close()} initialFocus="first">
      <h2 id={titleId} className="kiv-action-title">
        {failed ? t('invitation_camera_failed') : t('invitation_scanning')}
      </h2>
      <video ref={video} className="invitation-camera" muted playsInline aria-hidden="true" />
      <div className="kiv-dialog-buttons invitation-buttons">
        <KivTextButton text={t('back')} onTap={() => close()} />
      </div>
    </DialogFrame>
  );
}
