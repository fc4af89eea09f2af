// The lesson screens (in the web build, fetched on demand with the others after sign-in).
export { LessonsByBlockWidget } from '@/pages/lessons/lessons_by_block/lessons_by_block_widget';
export { LessonsHomeWidget } from '@/pages/lessons/lessons_home/lessons_home_widget';
export { LessonsStepsWidget } from '@/pages/lessons/lessons_steps/lessons_steps_widget';
