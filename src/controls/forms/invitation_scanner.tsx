import { useEffect, useId, useRef, useState } from 'react';
import { debugLog } from '../../platform/debug_log';
import { openQrDecoder, type QrDecoder } from '../../platform/qr_decoder';
import { KivTextButton } from '../kiv_text_button';
import type { CloseModal } from '../modal_host';
import { useTranslate } from '../use_translate';
import { DialogFrame } from './dialog_frame';

/** Whether this browser can show the camera at all. */
export function canScan(): boolean {
  return typeof navigator.mediaDevices?.getUserMedia === 'function';
}

/** What the scan dialog ends with: the code's text, or the wish to open the file instead. */
export type ScanResult = { text: string } | 'file';

/** The least time from the start of one frame's reading to the next: four frames a second. */
const frameGap = 250;

type Problem = 'camera' | 'reader' | 'decode';

const problemText = {
  camera: 'invitation_camera_failed',
  reader: 'invitation_reader_failed',
  decode: 'invitation_decode_failed',
} as const;

/**
 * The camera's picture until a QR code is read in it; closes with the code's text. One frame is
 * read at a time, a few a second, so that a slow phone is not flooded; what goes wrong is said,
 * with the file still at hand.
 */
export function ScanDialog(props: { close: CloseModal<ScanResult> }) {
  const t = useTranslate();
  const titleId = useId();
  const video = useRef<HTMLVideoElement>(null);
  const [problem, setProblem] = useState<Problem | null>(null);
  const { close } = props;

  useEffect(() => {
    let stopped = false;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = () => {
      stopped = true;
      clearTimeout(timer);
      for (const track of stream?.getTracks() ?? []) track.stop();
    };
    const fail = (why: Problem, error: unknown) => {
      debugLog(`code scan stopped (${why})`, error);
      if (stopped) return;
      stop();
      setProblem(why);
    };
    // The reader loads while the camera opens.
    const decoder = openQrDecoder();
    decoder.catch(() => undefined);

    const read = async (reader: QrDecoder, shown: HTMLVideoElement) => {
      while (!stopped) {
        const started = performance.now();
        if (shown.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && shown.videoWidth > 0) {
          let text: string | null;
          try {
            text = await reader.decode(shown);
          } catch (error) {
            fail('decode', error);
            return;
          }
          if (stopped) return;
          if (text !== null) {
            stop();
            close({ text });
            return;
          }
        }
        const wait = Math.max(0, frameGap - (performance.now() - started));
        await new Promise((resolve) => {
          timer = setTimeout(resolve, wait);
        });
      }
    };

    navigator.mediaDevices
      .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      .then(
        async (opened) => {
          stream = opened;
          const shown = video.current;
          // Closed while the camera was opening: its tracks end here.
          if (stopped || shown === null) {
            for (const track of opened.getTracks()) track.stop();
            return;
          }
          shown.srcObject = opened;
          try {
            await shown.play();
          } catch (error) {
            fail('camera', error);
            return;
          }
          let reader: QrDecoder;
          try {
            reader = await decoder;
          } catch (error) {
            fail('reader', error);
            return;
          }
          await read(reader, shown);
        },
        (error: unknown) => fail('camera', error),
      );
    return stop;
  }, [close]);

  return (
    <DialogFrame labelledBy={titleId} onDismiss={() => close()} initialFocus="first">
      <h2 id={titleId} className="kiv-action-title">
        {problem === null ? t('invitation_scanning') : t(problemText[problem])}
      </h2>
      <video
        ref={video}
        className="invitation-camera"
        hidden={problem !== null}
        muted
        playsInline
        aria-hidden="true"
      />
      <div className="kiv-dialog-buttons invitation-buttons">
        <KivTextButton text={t('back')} onTap={() => close()} />
        <KivTextButton text={t('invitation_open_file')} onTap={() => close('file')} />
      </div>
    </DialogFrame>
  );
}
