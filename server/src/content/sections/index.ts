import type { ContentSection } from '../section.js';

// Each area registers its sections here, in the order they must load
// (a section may refer to records of the ones before it).
export const sections: ContentSection[] = [];
