import { useCallback, useEffect, useRef, useState } from 'react';

import {
  clearProgress,
  DROPPED_NOTICES,
  type ExamProgress,
  type ProgressPlace,
  questionsSignature,
  type SavedAnswer,
  saveProgress,
  takeSavedExam,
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
  /** Why a saved exam was dropped instead of offered (it no longer fits, or is too old), as the runner says it. */
  dropped: string | null;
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
  const [dropped, setDropped] = useState<string | null>(null);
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
      const saved = await takeSavedExam(place, signature, now());
      if (!live) return;
      setReadDone(true);
      if (settled.current) return;
      if (saved.kind === 'dropped') setDropped(DROPPED_NOTICES[saved.reason]);
      else if (saved.kind === 'offer') setOffer(saved.progress);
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
    setDropped(null);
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
    setDropped(null);
  }, []);

  const reading = !!place && !!signature && !readDone && !settled.current;
  return { offer, dropped, reading, save, clear, settle };
}
