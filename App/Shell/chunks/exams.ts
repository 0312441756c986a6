// One browser chunk for the exam lists and the question runner.
export { ExamSelectScreen } from '@/Screens/Exams/ExamSelectScreen';
export { MockTestSelect } from '@/Screens/Exams/MockTestSelect';
export { ExamingScreen, MockTesting } from '@/Screens/Exams/ExamingScreen';
