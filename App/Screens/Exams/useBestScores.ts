import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';

import { type BestScore, getBestScores } from '@/Api/attempts';
import { useMounted } from '@/Components/useScreenState';

/**
 * The candidate's best score of each exam taken, by exam id as text. Asked for each time the list
 * is shown, so a score just made shows on coming back; when it fails the list shows no scores.
 */
export function useBestScores(): ReadonlyMap<string, BestScore> {
  const [best, setBest] = useState<ReadonlyMap<string, BestScore>>(() => new Map());
  const mounted = useMounted();
  useFocusEffect(
    useCallback(() => {
      void getBestScores().then((result) => {
        if (mounted.current && result.ok) setBest(new Map(result.data.best_scores.map((b) => [String(b.exam_id), b])));
      });
    }, [mounted]),
  );
  return best;
}
