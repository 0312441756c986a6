import React from 'react';
import { View } from 'react-native';
import {
  useNavigation,
  useRoute,
  type NavigationProp,
  type ParamListBase,
  type RouteProp,
} from '@react-navigation/native';
import { listOf } from '@/Api/request';
import { NoDataView } from '@/Components/StatusViews';
import { idOf } from '@/Components/records';
import { useLoadData } from '@/Components/useLoadData';
import { openRoute } from '@/Shell/navigation';
import type { RootStackParamList } from '@/Shell/routes';
import { ExamList, runnerFor } from './ExamList';
import type { ExamRecord } from './records';

export function ExamSelectScreen() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const { params } = useRoute<RouteProp<RootStackParamList, 'ExamSelectScreen'>>();
  const id = idOf(params?.id);
  // A push message opens this route without a type: there is nothing to ask for.
  const { loading, errormsg, data, loaddata } = useLoadData('GET_EXAMS_LEVEL', { param: id, skip: id === undefined });
  if (id === undefined)
    return (
      <View style={{ flex: 1 }}>
        <NoDataView />
      </View>
    );
  return (
    <ExamList
      loading={loading}
      errormsg={errormsg}
      rows={listOf<ExamRecord>(data, 'exams')}
      loaddata={loaddata}
      onChoose={(exam) => openRoute(navigation, runnerFor(params?.Type), { id: idOf(exam.id), examid: id })}
    />
  );
}
