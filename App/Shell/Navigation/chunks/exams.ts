// One browser chunk for the exams tab, the exam lists, the question runner and the candidate's results.
export { ExamScreen } from '@/Screens/Exams/ExamScreen';
export { ExamSelectScreen } from '@/Screens/Exams/ExamSelectScreen';
export { MockTestSelect } from '@/Screens/Exams/MockTestSelect';
export { ExamingScreen, MockTesting } from '@/Screens/Exams/ExamingScreen';
export { MyResultsScreen } from '@/Screens/Exams/MyResultsScreen';
export { AttemptReviewScreen } from '@/Screens/Exams/AttemptReviewScreen';
