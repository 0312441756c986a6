// The candidate's results with the chart of their scores (the chart's drawing library comes with it).
export { MyResultsScreen } from '@/Screens/Exams/MyResultsScreen';
