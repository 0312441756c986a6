import React from 'react';
import { View } from 'react-native';

import { getExams } from '@/Api/exams';
import { NoDataView } from '@/Components/StatusViews';
import { useLoadData } from '@/Components/useLoadData';
import { useOnReconnect } from '@/Components/useOnline';
import { idOf } from '@/lib/decode';
import { listKeys, withLastSeen } from '@/Offline/catalogue';
import { openRoute, useAppNavigation, useRouteParams } from '@/Routes/navigation';

import { ExamList, runnerFor } from './ExamList';

export function ExamSelectScreen() {
  const navigation = useAppNavigation();
  const params = useRouteParams<'ExamSelectScreen'>();
  const id = idOf(params?.id);
  // A push message opens this route without a type: there is nothing to ask for.
  const load = useLoadData(id === undefined ? null : withLastSeen(listKeys.exams(id), () => getExams(id)));
  // A list shown as last seen is asked for again once the connection is back.
  useOnReconnect(() => void load.loaddata(), load.data?.seenAt !== undefined && !load.loading);
  const runner = runnerFor(params?.Type);
  if (id === undefined)
    return (
      <View style={{ flex: 1 }}>
        <NoDataView />
      </View>
    );
  return (
    <ExamList
      load={load}
      rows={load.data?.exams ?? []}
      onChoose={(exam) => openRoute(navigation, runner, { id: exam.id, examid: id })}
      refOf={(exam) =>
        exam.id !== undefined ? { id: exam.id, mockTest: runner === 'MockTesting', typeId: id } : undefined
      }
    />
  );
}
