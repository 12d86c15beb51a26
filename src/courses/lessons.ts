// Lesson kinds as the course pages treat them: the icon of a row, the layer a
// preview or a tapped lesson opens, and which lessons the viewer remembers.

export type LayerKey = 'pdf' | 'quiz' | 'video' | 'youtube';
export type LessonIcon = 'play' | 'question' | 'document';

export function lessonIcon(type: unknown): LessonIcon {
  if (type === 'VideoURL' || type === 'YouTube') return 'play';
  return type === 'Quiz' ? 'question' : 'document';
}

/** The query key of the course page's preview layer for a lesson; none for an unknown kind. */
export function previewLayer(type: unknown): LayerKey | null {
  switch (type) {
    case 'PDF':
      return 'pdf';
    case 'Quiz':
      return 'quiz';
    case 'VideoURL':
      return 'video';
    case 'YouTube':
      return 'youtube';
    default:
      return null;
  }
}

/** The layer that a query holds, in the order the page checks them. */
export function openLayer(query: Record<string, unknown>, keys: readonly LayerKey[]): LayerKey | null {
  return keys.find((k) => k in query) ?? null;
}

/** The lesson viewer opens quizzes and documents in a layer and does not remember them as the current lesson. */
export function viewerLayer(type: unknown): 'quiz' | 'pdf' | null {
  return type === 'Quiz' ? 'quiz' : type === 'PDF' ? 'pdf' : null;
}

/** The course description with its first line break doubled, ready to be sanitised. */
export function descriptionMarkup(description: string | undefined): string {
  return (description ?? '').replace('\n', '<br><br>');
}
