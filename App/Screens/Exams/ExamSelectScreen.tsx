import React from 'react';
import { View } from 'react-native';
import {
  useNavigation,
  useRoute,
  type NavigationProp,
  type ParamListBase,
  type RouteProp,
} from '@react-navigation/native';
import { idOf } from '@/Api/decode';
import { getExams } from '@/Api/exams';
import { NoDataView } from '@/Components/StatusViews';
import { useLoadData } from '@/Components/useLoadData';
import { openRoute } from '@/Shell/navigation';
import type { RootStackParamList } from '@/Shell/routes';
import { ExamList, runnerFor } from './ExamList';

export function ExamSelectScreen() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const { params } = useRoute<RouteProp<RootStackParamList, 'ExamSelectScreen'>>();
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
