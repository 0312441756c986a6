// One browser chunk for the exams tab, the exam lists, the question runner, the review and practice.
export { ExamScreen } from '@/Screens/Exams/ExamScreen';
export { ExamSelectScreen } from '@/Screens/Exams/ExamSelectScreen';
export { MockTestSelect } from '@/Screens/Exams/MockTestSelect';
export { ExamingScreen, MockTesting } from '@/Screens/Exams/ExamingScreen';
export { AttemptReviewScreen } from '@/Screens/Exams/AttemptReviewScreen';
export { PracticeScreen } from '@/Screens/Exams/PracticeScreen';
