// One browser chunk for the exams tab, the exam lists and the question runner.
export { ExamScreen } from '@/Screens/Exams/ExamScreen';
export { ExamSelectScreen } from '@/Screens/Exams/ExamSelectScreen';
export { MockTestSelect } from '@/Screens/Exams/MockTestSelect';
export { ExamingScreen, MockTesting } from '@/Screens/Exams/ExamingScreen';
