import type { ContentSection } from '../section.js';
import { bannersSection } from './banners.js';
import { coursesSection } from './courses.js';
import { examTypesSection } from './exams.js';
import { notificationsSection } from './notifications.js';

// Each area registers its sections here, in the order they must load
// (a section may refer to records of the ones before it). One line each.
// prettier-ignore
export const sections: ContentSection[] = [
  bannersSection,
  coursesSection,
  examTypesSection,
  notificationsSection,
];
