import { useCallback, useEffect, useRef, useState } from 'react';

import {
  clearProgress,
  dropStaleProgress,
  type ExamProgress,
  loadProgress,
  type ProgressPlace,
  questionsSignature,
  type SavedAnswer,
  saveProgress,
} from './examProgress';

type Questions = Parameters<typeof questionsSignature>[0];

export interface ProgressStep {
  attemptKey: string;
  answers: SavedAnswer[];
  position: number;
  chosen: number | null;
}

export interface ExamProgressHandle {
  /** A saved exam that fits the questions loaded, until it is taken up or declined. */
  offer: ExamProgress | null;
  /** A saved exam did not fit the questions any more and was dropped. */
  dropped: boolean;
  /** The saved exam is still being read: the runner waits before it shows a question. */
  reading: boolean;
  /** Saves the runner's state after an answer or a step. */
  save: (step: ProgressStep) => void;
  /** Forgets the saved exam (submitted, "Exit", "OK", "Start again"). */
  clear: () => void;
  /** The offer has been answered; it is not shown again. */
  settle: () => void;
}

/**
 * The saved progress of one exam for the runner: read once the questions are in, offered when it
 * still fits them, saved at every step, cleared when the attempt ends. `place` is undefined when
 * there is no exam or no user to save for.
 */
export function useExamProgress(
  place: ProgressPlace | undefined,
  questions: Questions | null,
  now: () => number = Date.now,
): ExamProgressHandle {
  const [offer, setOffer] = useState<ExamProgress | null>(null);
  const [dropped, setDropped] = useState(false);
  const [readDone, setReadDone] = useState(false);
  const settled = useRef(false);
  const signature = questions && questions.length ? questionsSignature(questions) : null;
  const latest = useRef({ place, signature, now });
  latest.current = { place, signature, now };

  const key = place ? `${String(place.user)}:${place.runner}:${String(place.examId)}` : '';
  useEffect(() => {
    if (!place || !signature) return;
    let live = true;
    void (async () => {
      await dropStaleProgress(now());
      const saved = await loadProgress(place, now());
      if (!live) return;
      setReadDone(true);
      if (!saved || settled.current) return;
      if (saved.signature !== signature) {
        await clearProgress(place);
        if (live) setDropped(true);
        return;
      }
      // Nothing answered and still at the first question: nothing to continue.
      if (saved.position === 0 && saved.chosen === null && saved.answers.length === 0) return;
      setOffer(saved);
    })();
    return () => {
      live = false;
    };
    // Read when the questions of this exam arrive (a retry that brings the same ones reads nothing).
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, signature]);

  const save = useCallback((step: ProgressStep) => {
    const { place: p, signature: s, now: clock } = latest.current;
    if (!p || !s) return;
    settled.current = true;
    setOffer(null);
    setDropped(false);
    void saveProgress({
      user: String(p.user),
      runner: p.runner,
      examId: String(p.examId),
      signature: s,
      savedAt: clock(),
      ...step,
    });
  }, []);

  const clear = useCallback(() => {
    const { place: p } = latest.current;
    settled.current = true;
    setOffer(null);
    if (p) void clearProgress(p);
  }, []);

  const settle = useCallback(() => {
    settled.current = true;
    setOffer(null);
    setDropped(false);
  }, []);

  const reading = !!place && !!signature && !readDone && !settled.current;
  return { offer, dropped, reading, save, clear, settle };
}
