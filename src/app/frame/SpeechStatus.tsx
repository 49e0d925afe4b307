import { useEffect, useRef, useState } from 'react';
import type { SpeechService } from '../../platform/speech';

export const TEXT_NO_ENGLISH_VOICE =
  'لا يوجد على هذا الجهاز صوت إنجليزي لنطق الكلمات. ثبّت الصوت الإنجليزي من إعدادات تحويل النص إلى كلام في جهازك، ثم جرّب مرة أخرى.';

/**
 * The line that says why a word was not heard, on the screen that tried to
 * speak it: shown at the first try of the visit and kept for the rest of it,
 * so it is read out once. The region is there from the start, empty, since a
 * screen reader announces a change of a status region it already knows.
 */
export function SpeechStatus({ speech }: { readonly speech: SpeechService }) {
  const line = useRef<HTMLParagraphElement>(null);
  const [missing, setMissing] = useState(false);
  useEffect(
    () =>
      speech.onNoVoice(() => {
        // Every screen of the stack stays mounted; only the one shown has spoken.
        if (line.current && !line.current.closest('[hidden]')) setMissing(true);
      }),
    [speech],
  );
  return (
    <p ref={line} role="status" className={missing ? 'speech-status speech-status--shown' : 'speech-status'}>
      {missing ? TEXT_NO_ENGLISH_VOICE : ''}
    </p>
  );
}
