import React from 'react';

import { getMockTestLevels, type MockTestLevel } from '@/Api/exams';
import { useLoadData } from '@/Components/useLoadData';
import { useOnReconnect } from '@/Components/useOnline';
import { idOf } from '@/lib/decode';
import { listKeys, withLastSeen } from '@/Offline/catalogue';
import type { ExamRef } from '@/Offline/keptExams';
import { openRoute, useAppNavigation, useRouteParams } from '@/Routes/navigation';

import { ExamList, runnerFor } from './ExamList';

export function MockTestSelect() {
  const navigation = useAppNavigation();
  const params = useRouteParams<'MockTestSelect'>();
  const load = useLoadData(withLastSeen(listKeys.mockTestLevels, getMockTestLevels));
  // A list shown as last seen is asked for again once the connection is back.
  useOnReconnect(() => void load.loaddata(), load.data?.seenAt !== undefined && !load.loading);
  const ownId = idOf(params?.id);

  const choose = (level: MockTestLevel) => {
    if (ownId !== undefined) {
      openRoute(navigation, runnerFor(params?.Type), { id: level.id, examid: ownId });
      return;
    }
    // Opened by a push message, without a type: each level names the mock test it starts
    // and that test's type, which the runner needs for its submission.
    const { exam_id: id, exam_type_id: examid } = level;
    if (id !== undefined && examid !== undefined) openRoute(navigation, 'MockTesting', { id, examid });
  };

  // The mock test a level starts, as `choose` opens it.
  const refOf = (level: MockTestLevel): ExamRef | undefined => {
    if (ownId !== undefined) {
      return level.id === undefined
        ? undefined
        : { id: level.id, mockTest: runnerFor(params?.Type) === 'MockTesting', typeId: ownId };
    }
    const { exam_id: id, exam_type_id: typeId } = level;
    return id !== undefined && typeId !== undefined ? { id, mockTest: true, typeId } : undefined;
  };

  return (
    <ExamList
      load={load}
      rows={load.data?.exam_categories ?? []}
      onChoose={choose}
      examIdOf={(level) => level.exam_id ?? level.id}
      refOf={refOf}
    />
  );
}
