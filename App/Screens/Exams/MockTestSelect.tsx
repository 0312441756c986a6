import React from 'react';

import { getMockTestLevels, type MockTestLevel } from '@/Api/exams';
import { useLoadData } from '@/Components/useLoadData';
import { idOf } from '@/lib/decode';
import { openRoute, useAppNavigation, useRouteParams } from '@/Routes/navigation';

import { ExamList, runnerFor } from './ExamList';

export function MockTestSelect() {
  const navigation = useAppNavigation();
  const params = useRouteParams<'MockTestSelect'>();
  const load = useLoadData(getMockTestLevels);

  const choose = (level: MockTestLevel) => {
    const ownId = idOf(params?.id);
    if (ownId !== undefined) {
      openRoute(navigation, runnerFor(params?.Type), { id: level.id, examid: ownId });
      return;
    }
    // Opened by a push message, without a type: each level names the mock test it starts
    // and that test's type, which the runner needs for its submission.
    const { exam_id: id, exam_type_id: examid } = level;
    if (id !== undefined && examid !== undefined) openRoute(navigation, 'MockTesting', { id, examid });
  };

  return (
    <ExamList
      load={load}
      rows={load.data?.exam_categories ?? []}
      onChoose={choose}
      examIdOf={(level) => level.exam_id ?? level.id}
    />
  );
}
