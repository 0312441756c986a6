import React from 'react';
import { View } from 'react-native';

import { getExams } from '@/Api/exams';
import { NoDataView } from '@/Components/StatusViews';
import { useLoadData } from '@/Components/useLoadData';
import { idOf } from '@/lib/decode';
import { openRoute, useAppNavigation, useRouteParams } from '@/Routes/navigation';

import { ExamList, runnerFor } from './ExamList';

export function ExamSelectScreen() {
  const navigation = useAppNavigation();
  const params = useRouteParams<'ExamSelectScreen'>();
  const id = idOf(params?.id);
  // A push message opens this route without a type: there is nothing to ask for.
  const load = useLoadData(id === undefined ? null : () => getExams(id));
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
      onChoose={(exam) => openRoute(navigation, runnerFor(params?.Type), { id: exam.id, examid: id })}
    />
  );
}
