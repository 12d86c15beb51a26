// The backend's callable functions: what each takes and what its caller reads.
// The app calls them by name (`db.httpsCallable('createOrderRP')`); the
// embedded backend and the Cloud Functions answer with these shapes.

/** What the payment sheet hands back after a successful payment, passed on unchanged. */
export interface PaymentSheetSuccess {
  razorpay_payment_id: string;
  razorpay_order_id: string;
  razorpay_signature: string;
  [member: string]: unknown;
}

/** An order for one course or one e-book. */
export interface OrderRequest {
  /** Whole paise: rupees × 100. */
  amount: number;
  currency: 'INR';
  receipt: string;
  /** The buyer and what is bought: `courseId` or `bookId`. */
  notes: { uid: string; mobile: string; courseId?: string; bookId?: string };
}

export interface CallableFunctions {
  createOrderRP: { request: OrderRequest; response: { id: string } };
  verifyPayment: { request: PaymentSheetSuccess & { courseId: string; uid: string; mobileNumber: string }; response: { success: boolean } };
  verifyPaymentBook: { request: PaymentSheetSuccess & { bookId: string; uid: string; mobileNumber: string }; response: { success: boolean } };
  /** `id`: a purchase record's `razorpay_payment_id`. */
  getPaymentInfo: { request: { id: string }; response: { response: { amount: number; method: string } } };
  /** The result is not read. */
  updateUserPhoneNumber: { request: { uid: string; phoneNumber: string }; response: unknown };
}

export type FunctionName = keyof CallableFunctions;
export type FunctionRequest<N extends FunctionName> = CallableFunctions[N]['request'];
export type FunctionResponse<N extends FunctionName> = CallableFunctions[N]['response'];
