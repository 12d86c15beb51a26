// The payment checkout: opened with the options map, it ends with the success
// answer (payment id, order id, signature) or fails. Payments go through
// Razorpay's native checkout in the Android app and its checkout script in a
// browser; a local build uses the embedded backend's test checkout page,
// framed over the app, which speaks the same answer.

import { settings } from '../settings';
import { isAndroid } from './platform';

export interface CheckoutOptions {
  key: string;
  /** Paise. */
  amount: number;
  currency: string;
  name: string;
  description: string;
  order_id: string;
  prefill: { contact: string };
  notes: Record<string, string>;
  theme: { color: string };
  method: string;
}

/** The checkout's success answer, handed on unchanged to the verify call. */
export interface CheckoutSuccess {
  razorpay_payment_id: string;
  razorpay_order_id: string;
  razorpay_signature: string;
  [member: string]: unknown;
}

/** The checkout closed without a payment: the user cancelled it, or the payment failed. */
export class CheckoutFailure extends Error {
  constructor(
    readonly reason: 'dismissed' | 'failed',
    message: string,
  ) {
    super(message);
    this.name = 'CheckoutFailure';
  }
}

const RAZORPAY_SCRIPT = 'https://checkout.razorpay.com/v1/checkout.js';
/** A test checkout page that has not said it is ready by then did not load (no network, server down): the checkout fails. */
const TEST_CHECKOUT_READY_MS = 15_000;

function isSuccess(v: unknown): v is CheckoutSuccess {
  const r = v as Partial<CheckoutSuccess> | null;
  return !!r && typeof r.razorpay_payment_id === 'string' && typeof r.razorpay_order_id === 'string' && typeof r.razorpay_signature === 'string';
}

async function openOnAndroid(options: CheckoutOptions): Promise<CheckoutSuccess> {
  const { Checkout } = await import('capacitor-razorpay');
  let answer: { response: unknown };
  try {
    answer = await Checkout.open(options as unknown as { key: string; amount: string });
  } catch (e) {
    throw new CheckoutFailure('failed', e instanceof Error ? e.message : String(e));
  }
  const response = typeof answer.response === 'string' ? (JSON.parse(answer.response) as unknown) : answer.response;
  if (!isSuccess(response)) throw new CheckoutFailure('failed', 'The checkout gave no payment.');
  return response;
}

interface RazorpayWindow {
  Razorpay?: new (options: Record<string, unknown>) => { open(): void; on(event: string, cb: (e: unknown) => void): void };
}

function loadScript(src: string): Promise<void> {
  if (document.querySelector(`script[src="${src}"]`)) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.async = true;
    script.onload = () => resolve();
    script.onerror = () => {
      script.remove();
      reject(new CheckoutFailure('failed', 'The checkout could not be loaded.'));
    };
    document.head.append(script);
  });
}

async function openRazorpayScript(options: CheckoutOptions): Promise<CheckoutSuccess> {
  await loadScript(RAZORPAY_SCRIPT);
  const Razorpay = (window as RazorpayWindow).Razorpay;
  if (!Razorpay) throw new CheckoutFailure('failed', 'The checkout could not be loaded.');
  return new Promise((resolve, reject) => {
    const checkout = new Razorpay({
      ...options,
      handler: (response: unknown) => (isSuccess(response) ? resolve(response) : reject(new CheckoutFailure('failed', 'The checkout gave no payment.'))),
      modal: { ondismiss: () => reject(new CheckoutFailure('dismissed', 'Payment cancelled')) },
    });
    // A failed attempt leaves the checkout open for another try; closing it ends in `ondismiss`.
    checkout.open();
  });
}

/** The test checkout page framed over the app; it answers by message, only to the window that opened it. */
function openTestCheckout(options: CheckoutOptions): Promise<CheckoutSuccess> {
  const address = new URL(settings.testCheckoutUrl, window.location.href);
  const frame = document.createElement('iframe');
  frame.src = address.href;
  frame.title = 'Checkout';
  frame.setAttribute('data-test', 'checkout-frame');
  frame.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;border:0;z-index:1000;background:transparent';
  const opener = document.activeElement as HTMLElement | null;

  return new Promise<CheckoutSuccess>((resolve, reject) => {
    const notLoaded = setTimeout(() => {
      close();
      reject(new CheckoutFailure('failed', 'The checkout could not be loaded.'));
    }, TEST_CHECKOUT_READY_MS);
    const onMessage = (event: MessageEvent) => {
      if (event.source !== frame.contentWindow || event.origin !== address.origin) return;
      const data = event.data as { source?: string; type?: string; response?: unknown; error?: { description?: string } } | null;
      if (data?.source !== 'quillora-checkout') return;
      if (data.type === 'ready') {
        clearTimeout(notLoaded);
        frame.contentWindow?.postMessage({ source: 'quillora-app', type: 'open', options }, address.origin);
        frame.focus();
        return;
      }
      close();
      if (data.type === 'success' && isSuccess(data.response)) resolve(data.response);
      else if (data.type === 'dismissed') reject(new CheckoutFailure('dismissed', 'Payment cancelled'));
      else reject(new CheckoutFailure('failed', data.error?.description ?? 'Payment failed'));
    };
    const close = () => {
      clearTimeout(notLoaded);
      window.removeEventListener('message', onMessage);
      frame.remove();
      opener?.focus?.();
    };
    window.addEventListener('message', onMessage);
    document.body.append(frame);
  });
}

/** Opens the checkout; resolves with the success answer, rejects (CheckoutFailure) when it ends without one. */
export function openCheckout(options: CheckoutOptions): Promise<CheckoutSuccess> {
  if (settings.razorpayCheckout === 'test-gateway') return openTestCheckout(options);
  return isAndroid() ? openOnAndroid(options) : openRazorpayScript(options);
}
