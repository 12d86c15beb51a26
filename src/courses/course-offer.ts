// What the course page offers a visitor: the discount, the price box, the
// rating in the header, and the action row with its buttons, from the
// course's prices and what the session knows of the user.

import { discountPercentage, wholeRupees, type StoredPrice } from '../core/backend';

// The discount is worked out in model/ so that the administrators' console shows the same figure.
export { discountPercentage };

/** The header's average, printed unrounded, shown only above 3 stars. */
export function headerRating(average: number | null | undefined): number | null {
  return typeof average === 'number' && average > 3 ? average : null;
}

/** What the session knows about the user and this course. */
export interface OfferState {
  signedIn: boolean;
  bought: boolean;
  /** The purchase's flag as stored: missing counts as not expired. */
  expired: boolean | undefined;
  wishListed: boolean;
  /** The action buttons wait until their store has been consulted. */
  wishListConsulted: boolean;
  purchasesConsulted: boolean;
}

export type EnrolAction = 'login' | 'lesson' | 'enrol' | 'checkout';

export interface EnrolButton {
  /** Which row of the action table applies: the free course's or the paid course's. */
  kind: 'free' | 'paid';
  label: 'Go To Course' | 'Enroll Now';
  action: EnrolAction;
}

export interface WishButton {
  label: 'Remove from wishlist' | 'Add to wishlist';
  action: 'login' | 'remove' | 'add';
}

export type PriceBox = { kind: 'special'; percentage: number | null } | { kind: 'free' };

export interface CourseOffer {
  priceBox: PriceBox;
  expiryNotice: boolean;
  /** An unpublished course that the user does not hold open: said so, with no enrolment or checkout offered. */
  unavailable: boolean;
  wishButton: WishButton | null;
  enrolButton: EnrolButton | null;
}

export const isOpenPurchase = (bought: boolean, expired: boolean | undefined): boolean => bought && expired !== true;

export function courseOffer(course: { coursePrice?: StoredPrice; courseDiscountedPrice?: StoredPrice; isLive?: boolean }, s: OfferState): CourseOffer {
  const whole = wholeRupees(course.courseDiscountedPrice);
  const open = isOpenPurchase(s.bought, s.expired);
  // A paid course whose purchase has expired is offered at its price again, as one never bought.
  const priceBox: PriceBox =
    !open && whole !== null && whole > 0 ? { kind: 'special', percentage: discountPercentage(course.coursePrice, course.courseDiscountedPrice) } : { kind: 'free' };

  let wishButton: WishButton | null = null;
  if (s.wishListConsulted && !open) {
    wishButton = {
      label: s.wishListed ? 'Remove from wishlist' : 'Add to wishlist',
      action: !s.signedIn ? 'login' : s.wishListed ? 'remove' : 'add',
    };
  }

  // A free enrolment in an unpublished course is refused and it is not sold, so neither is offered;
  // whoever holds it open still goes to its lessons.
  const unavailable = s.purchasesConsulted && whole !== null && !open && course.isLive !== true;
  let enrolButton: EnrolButton | null = null;
  if (s.purchasesConsulted && whole !== null && !unavailable) {
    const kind = whole > 0 ? 'paid' : 'free';
    enrolButton = {
      kind,
      label: open ? 'Go To Course' : 'Enroll Now',
      action: !s.signedIn ? 'login' : open ? 'lesson' : kind === 'free' ? 'enrol' : 'checkout',
    };
  }

  return { priceBox, expiryNotice: s.expired === true, unavailable, wishButton, enrolButton };
}

/** Where an enrol button's tap leads; a free enrolment stays on the page. */
export function enrolTarget(courseId: string, action: EnrolAction): string | null {
  switch (action) {
    case 'login':
      return '/login';
    case 'lesson':
      return `/course/${courseId}/lesson`;
    case 'checkout':
      return `/course/checkout/${courseId}`;
    case 'enrol':
      return null;
  }
}

/** The floating bar repeats the enrol button once the page is scrolled past this many pixels. */
export const FLOATING_BAR_SCROLL = 480;

/**
 * What the lesson viewer shows: the course once the profile is loaded and the
 * purchase is open; otherwise the refused view, with the sign-in prompt when
 * no profile is loaded.
 */
export function viewerAccess(profileLoaded: boolean, bought: boolean, expired: boolean | undefined): 'open' | 'sign-in' | 'refused' {
  if (!profileLoaded) return 'sign-in';
  return isOpenPurchase(bought, expired) ? 'open' : 'refused';
}

/** What the lesson viewer knows of who is looking. */
export interface ViewerSession {
  /** The page's first view is being drawn, or taken over, as every visitor sees it. */
  drawing: boolean;
  /** The first authentication state has been handled. */
  userLoaded: boolean;
  signedIn: boolean;
  profileLoaded: boolean;
  purchasesLoaded: boolean;
}

/**
 * What the lesson viewer shows now: `pending` (the frame: the player's box,
 * the course's title and contents, the same for every visitor, so the server
 * can draw it) until it is known who is looking and what they bought; then
 * what the access rule gives.
 */
export function viewerShown(s: ViewerSession, bought: boolean, expired: boolean | undefined): 'pending' | 'open' | 'sign-in' | 'refused' {
  if (s.drawing || !s.userLoaded || (s.signedIn && (!s.profileLoaded || !s.purchasesLoaded))) return 'pending';
  return viewerAccess(s.profileLoaded, bought, expired);
}
