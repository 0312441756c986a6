// One browser chunk for the catalogue tab and the content screens opened from the tabs (they share
// the video cards).
export { CategorieScreen } from '@/Screens/Content/CategorieScreen';
export { CourseScreen } from '@/Screens/Content/CourseScreen';
export { All_PopularVideos } from '@/Screens/Content/All_PopularVideos';
export { PlayerScreen } from '@/Screens/Content/PlayerScreen';
