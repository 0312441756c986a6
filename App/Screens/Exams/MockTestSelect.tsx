import React from 'react';
import {
  useNavigation,
  useRoute,
  type NavigationProp,
  type ParamListBase,
  type RouteProp,
} from '@react-navigation/native';
import { listOf } from '@/Api/request';
import { idOf } from '@/Components/records';
import { useLoadData } from '@/Components/useLoadData';
import { openRoute } from '@/Shell/navigation';
import type { RootStackParamList } from '@/Shell/routes';
import { ExamList, runnerFor } from './ExamList';
import type { LevelRecord } from './records';

export function MockTestSelect() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const { params } = useRoute<RouteProp<RootStackParamList, 'MockTestSelect'>>();
  const { loading, errormsg, data, loaddata } = useLoadData('GET_MOCKTEST_LEVEL');

  const choose = (level: LevelRecord) => {
    const ownId = idOf(params?.id);
    if (ownId !== undefined) {
      openRoute(navigation, runnerFor(params?.Type), { id: idOf(level.id), examid: ownId });
      return;
    }
    // Opened by a push message, without a type: each level names the mock test it starts
    // and that test's type, which the runner needs for its submission.
    const id = idOf(level.exam_id);
    const examid = idOf(level.exam_type_id);
    if (id !== undefined && examid !== undefined) openRoute(navigation, 'MockTesting', { id, examid });
  };

  return (
    <ExamList
      loading={loading}
      errormsg={errormsg}
      rows={listOf<LevelRecord>(data, 'exam_categories')}
      loaddata={loaddata}
      onChoose={choose}
    />
  );
}
