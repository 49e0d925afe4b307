import { useEffect, useRef, useState, type RefObject } from 'react';
import type { AudioService } from '../../platform/audio';
import type { SpeechService } from '../../platform/speech';

export const TEXT_NO_ENGLISH_VOICE =
  'لا يوجد على هذا الجهاز صوت إنجليزي لنطق الكلمات. ثبّت الصوت الإنجليزي من إعدادات تحويل النص إلى كلام في جهازك، ثم جرّب مرة أخرى.';

/** A word's recording could not be heard; the device's voice, when it has one, speaks it instead. */
export const TEXT_RECORDING_FAILED = 'تعذّر تشغيل تسجيل نطق الكلمة.';

const onNoVoice = (speech: SpeechService, listener: () => void) => speech.onNoVoice(listener);
const onFailed = (audio: AudioService, listener: () => void) => audio.onFailed(listener);

/** Raised by the service's first failure while the line's screen is the one shown. */
function useShownOnce<S>(line: RefObject<HTMLParagraphElement | null>, service: S, subscribe: (service: S, listener: () => void) => () => void): boolean {
  const [shown, setShown] = useState(false);
  useEffect(
    () =>
      subscribe(service, () => {
        // Every screen of the stack stays mounted; only the one shown has spoken.
        if (line.current && !line.current.closest('[hidden]')) setShown(true);
      }),
    // Stryker disable next-line ArrayDeclaration: a screen's services and line are the app's for its whole life
    [line, service, subscribe],
  );
  return shown;
}

/**
 * The lines that say why a word was not heard, on the screen that tried to
 * say it: each shown at the first failure of the visit and kept for the rest
 * of it, so it is read out once. The regions are there from the start, empty,
 * since a screen reader announces a change of a status region it already knows.
 */
export function SpeechStatus({ speech, audio }: { readonly speech: SpeechService; readonly audio: AudioService }) {
  const noVoiceLine = useRef<HTMLParagraphElement>(null);
  const recordingLine = useRef<HTMLParagraphElement>(null);
  const missing = useShownOnce(noVoiceLine, speech, onNoVoice);
  const failed = useShownOnce(recordingLine, audio, onFailed);
  return (
    <>
      {/* The recording fails first; the engine, when it has no voice either, after it. */}
      <p ref={recordingLine} role="status" className={failed ? 'speech-status speech-status--shown' : 'speech-status'} data-status="recording">
        {failed ? TEXT_RECORDING_FAILED : ''}
      </p>
      <p ref={noVoiceLine} role="status" data-status="voice" className={missing ? 'speech-status speech-status--shown' : 'speech-status'}>
        {missing ? TEXT_NO_ENGLISH_VOICE : ''}
      </p>
    </>
  );
}
