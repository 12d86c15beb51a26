/*
 * Checks the rules behind the course page and the lesson viewer as tables of plain inputs and
 * expected answers, with no store, backend or component involved. What is known about the visitor
 * goes in as an OfferState or a ViewerSession, and the answer says which buttons, price box or
 * view to show. The action named by an enrol button is what enrolTarget turns into a path. For the
 * viewer, viewerShown answers "pending" while the session is unsettled and otherwise gives the
 * same kinds of answer as viewerAccess.
 */
import { describe, expect, it } from 'vitest';
import { courseOffer, discountPercentage, enrolTarget, headerRating, viewerAccess, viewerShown, type OfferState, type ViewerSession } from './course-offer';

describe('the discount percentage', () => {
  // The share taken off is rounded up to a whole percent: from 2999 to 1499 is 1500 / 2999, about
  // 50.02, and gives 51. Null stands for no discount to show: equal or higher prices, a list price
  // of zero or less, a negative discounted price, or a value that is missing or not numeric.
  // Numeric text such as "500" counts as a number.
  it.each([
    [500, 450, 10],
    [3, 1, 67],
    [2999, 1499, 51],
    [499, 0, 100],
    [799, 799, null],
    [499, 500, null],
    [0, 0, null],
    [0, 10, null],
    [-5, -10, null],
    [100, -1, null],
    [undefined, 10, null],
    ['500', '450', 10],
    ['500', 'soon', null],
  ] as const)('of list price %s and discounted price %s is %s', (list, discounted, percent) => {
    expect(discountPercentage(list, discounted)).toBe(percent);
  });
});

describe('the header rating', () => {
  // The bound is exclusive: exactly 3 is hidden and 3.01 is shown. The average comes back
  // unrounded, as 13 / 3 shows, so any shortening for display is left to the caller.
  it.each([
    [3, null],
    [3.01, 3.01],
    [13 / 3, 4.333333333333333],
    [null, null],
    [undefined, null],
  ] as const)('for an average of %s is %s', (average, shown) => {
    expect(headerRating(average)).toBe(shown);
  });
});

const PAID = { coursePrice: 2999, courseDiscountedPrice: 1499, isLive: true };
/**
 * The discounted price decides that a course is free; the list price of 499 does not change that.
 */
const FREE = { coursePrice: 499, courseDiscountedPrice: 0, isLive: true };
/**
 * Both consulted flags start as true, so a row about a store that has not been asked yet must
 * switch them off itself.
 */
const visitor: OfferState = { signedIn: false, bought: false, expired: false, wishListed: false, wishListConsulted: true, purchasesConsulted: true };
const learner: OfferState = { ...visitor, signedIn: true };

describe('the action row', () => {
  // A purchase counts as held unless `expired` is true, so a missing flag still leads to the
  // lesson. While it is held there is no wish button and the box is "free" even at a price of
  // 1499. An expired purchase brings back the offer of someone who has not bought, plus the
  // notice: the paid course goes to checkout again in a "special" box. Without a usable price only
  // the enrol button disappears.
  it.each([
    // name, course, state, wish button, enrol button [kind, label, action], price box, expiry notice
    ['signed out, paid', PAID, visitor, ['Add to wishlist', 'login'], ['paid', 'Enroll Now', 'login'], 'special', false],
    ['signed out, free', FREE, visitor, ['Add to wishlist', 'login'], ['free', 'Enroll Now', 'login'], 'free', false],
    ['signed in, paid', PAID, learner, ['Add to wishlist', 'add'], ['paid', 'Enroll Now', 'checkout'], 'special', false],
    ['signed in, free', FREE, learner, ['Add to wishlist', 'add'], ['free', 'Enroll Now', 'enrol'], 'free', false],
    ['wish-listed', PAID, { ...learner, wishListed: true }, ['Remove from wishlist', 'remove'], ['paid', 'Enroll Now', 'checkout'], 'special', false],
    ['bought, paid', PAID, { ...learner, bought: true }, null, ['paid', 'Go To Course', 'lesson'], 'free', false],
    ['bought, free', FREE, { ...learner, bought: true }, null, ['free', 'Go To Course', 'lesson'], 'free', false],
    ['bought, expired flag missing', PAID, { ...learner, bought: true, expired: undefined }, null, ['paid', 'Go To Course', 'lesson'], 'free', false],
    ['expired, paid', PAID, { ...learner, bought: true, expired: true }, ['Add to wishlist', 'add'], ['paid', 'Enroll Now', 'checkout'], 'special', true],
    ['expired, free', FREE, { ...learner, bought: true, expired: true }, ['Add to wishlist', 'add'], ['free', 'Enroll Now', 'enrol'], 'free', true],
    ['expired and wish-listed', PAID, { ...learner, bought: true, expired: true, wishListed: true }, ['Remove from wishlist', 'remove'], ['paid', 'Enroll Now', 'checkout'], 'special', true],
    ['stores not consulted', PAID, { ...learner, wishListConsulted: false, purchasesConsulted: false }, null, null, 'special', false],
    ['price not a number', { coursePrice: 10, courseDiscountedPrice: 'soon' }, learner, ['Add to wishlist', 'add'], null, 'free', false],
    ['price missing', { coursePrice: 10 }, learner, ['Add to wishlist', 'add'], null, 'free', false],
  ] as const)('%s', (_name, course, state, wish, enrol, box, notice) => {
    const offer = courseOffer(course, state);
    // `&&` lets a null button through, so a row can expect null in place of the label and action.
    expect(offer.wishButton && [offer.wishButton.label, offer.wishButton.action]).toEqual(wish);
    expect(offer.enrolButton && [offer.enrolButton.kind, offer.enrolButton.label, offer.enrolButton.action]).toEqual(enrol);
    expect(offer.priceBox.kind).toBe(box);
    expect(offer.expiryNotice).toBe(notice);
    // Also holds for the two rows that have no isLive field: they have no usable price either, and
    // the course is then not reported as unavailable.
    expect(offer.unavailable).toBe(false);
  });

  describe('of a course that is not published', () => {
    const unpublishedPaid = { ...PAID, isLive: false };
    // isLive is left out on purpose of the table: a missing flag counts as not published, just
    // like false.
    const unpublishedFree = { coursePrice: 499, courseDiscountedPrice: 0 };
    // Being unpublished withdraws the enrolment but not a purchase held open, which still leads to
    // the lesson. `unavailable` is true only where that withdrawal is the reason for the missing
    // button; with purchases not consulted or a price that is not a number, the button is null and
    // the flag stays false.
    it.each([
      // name, course, state, enrol button [kind, label, action] or null, unavailable
      ['free, signed in', unpublishedFree, learner, null, true],
      ['free, signed out', unpublishedFree, visitor, null, true],
      ['paid, signed in', unpublishedPaid, learner, null, true],
      ['paid, expired purchase', unpublishedPaid, { ...learner, bought: true, expired: true }, null, true],
      ['paid, held open', unpublishedPaid, { ...learner, bought: true }, ['paid', 'Go To Course', 'lesson'], false],
      ['free, held open', unpublishedFree, { ...learner, bought: true }, ['free', 'Go To Course', 'lesson'], false],
      ['purchases not consulted', unpublishedPaid, { ...learner, purchasesConsulted: false }, null, false],
      ['price not a number', { coursePrice: 10, courseDiscountedPrice: 'soon', isLive: false }, learner, null, false],
    ] as const)('%s', (_name, course, state, enrol, unavailable) => {
      const offer = courseOffer(course, state);
      expect(offer.enrolButton && [offer.enrolButton.kind, offer.enrolButton.label, offer.enrolButton.action]).toEqual(enrol);
      expect(offer.unavailable).toBe(unavailable);
    });
  });

  it('shows the percentage in the special price box only when there is one', () => {
    // 50 off 500 is 10 percent. Equal prices keep the "special" box and only lose the percentage,
    // so the box must cope with null.
    expect(courseOffer({ coursePrice: 500, courseDiscountedPrice: 450 }, learner).priceBox).toEqual({ kind: 'special', percentage: 10 });
    expect(courseOffer({ coursePrice: 799, courseDiscountedPrice: 799 }, learner).priceBox).toEqual({ kind: 'special', percentage: null });
  });

  // Null means there is no page to go to: the caller has to carry out "enrol" itself instead of
  // navigating.
  it.each([
    ['login', '/login'],
    ['lesson', '/course/c1/lesson'],
    ['checkout', '/course/checkout/c1'],
    ['enrol', null],
  ] as const)('leads the %s action to %s', (action, target) => {
    expect(enrolTarget('c1', action)).toBe(target);
  });
});

describe('the lesson viewer access rule', () => {
  // Being signed in is decided first, so a purchase left in the store after signing out does not
  // open the viewer. A missing expiry flag opens it, in line with the action row.
  it.each([
    ['signed out', false, false, false, 'sign-in'],
    ['signed out, with a purchase still in the store', false, true, false, 'sign-in'],
    ['signed in, not bought', true, false, false, 'refused'],
    ['signed in, expired', true, true, true, 'refused'],
    ['signed in, open', true, true, false, 'open'],
    ['signed in, expiry flag missing', true, true, undefined, 'open'],
  ] as const)('%s: %s', (_name, profile, bought, expired, access) => {
    expect(viewerAccess(profile, bought, expired)).toBe(access);
  });
});

describe('what the lesson viewer shows before and after the session is known', () => {
  // Everything is settled here, and each row overrides only what it is about, so a "pending"
  // answer can be traced to the overridden flags.
  const known: ViewerSession = { drawing: false, userLoaded: true, signedIn: true, profileLoaded: true, purchasesLoaded: true };
  // A signed-in visitor waits for both profile and purchases; otherwise a buyer could be shown
  // "refused" before the purchase arrives. A signed-out one gets "sign-in" although neither has
  // loaded, since waiting for them would leave the view pending. Drawing holds the answer back
  // even when all else is known.
  it.each([
    ['while the first view is drawn or taken over, even for a buyer', { drawing: true }, true, 'pending'],
    ['before the first authentication state', { userLoaded: false, signedIn: false, profileLoaded: false, purchasesLoaded: false }, false, 'pending'],
    ['signed in, the profile still on its way', { profileLoaded: false }, true, 'pending'],
    ['signed in, the purchases still on their way', { purchasesLoaded: false }, false, 'pending'],
    ['signed out', { signedIn: false, profileLoaded: false, purchasesLoaded: false }, false, 'sign-in'],
    ['signed in, not bought', {}, false, 'refused'],
    ['signed in, bought', {}, true, 'open'],
  ] as const)('%s', (_name, session, bought, shown) => {
    expect(viewerShown({ ...known, ...session }, bought, false)).toBe(shown);
  });
});
