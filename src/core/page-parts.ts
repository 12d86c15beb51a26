// Parts of a page that another subsystem draws, handed over by the composition
// root (src/app/) so that subsystems never import each other.

import type { Component, InjectionKey } from 'vue';

/** The course list that the purchases page shows in its "Courses" tab (the courses' `MyCoursesPage`). */
export const PURCHASED_COURSES_TAB: InjectionKey<Component> = Symbol('purchased courses tab');

/** What the home page shows first for a signed-in learner: the course to continue (the courses' `ContinueLearning`). */
export const CONTINUE_LEARNING: InjectionKey<Component> = Symbol('continue learning');
