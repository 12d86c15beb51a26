// The invoice as a PDF (pdfkit): the app's mark and the seller, the payment id
// and time, the customer, the product with its price and method, the total and
// the note, laid out as the order page shows them.

import PDFDocument from 'pdfkit';
import { INK, MUTED, drawMark, pdfBytes } from '../pdf-parts';

export interface InvoiceContent {
  seller: { name: string; contactEmail: string };
  paymentId: string;
  /** The purchase time as text. */
  purchasedAt: string;
  customer: { name: string | null; email: string | null; number: string | null };
  product: { title: string; kind: 'Course' | 'Book' };
  /** Paise. */
  amount: number;
  method: string;
}

const LINE = '#d9dce6';

/** Whole rupees with two decimals, as the order page shows amounts. Helvetica has no rupee sign, so the code stands in. */
export function rupees(paise: number): string {
  return `INR ${(paise / 100).toFixed(2)}`;
}

export function renderInvoice(c: InvoiceContent): Promise<Uint8Array> {
  const doc = new PDFDocument({ size: 'A4', margin: 56, info: { Title: `Invoice ${c.paymentId}`, Author: c.seller.name, Subject: c.product.title } });
  const done = pdfBytes(doc);

  doc.lineGap(3);
  const left = doc.page.margins.left;
  const right = doc.page.width - doc.page.margins.right;
  const width = right - left;
  const divider = () => {
    doc.moveDown(0.8);
    doc.moveTo(left, doc.y).lineTo(right, doc.y).lineWidth(1).strokeColor(LINE).stroke();
    doc.moveDown(0.8);
  };

  doc.fillColor(INK).font('Helvetica-Bold').fontSize(22).text('Order Invoice', left, 56);
  doc.moveDown(0.8);

  // The seller with the mark on the left; the payment on the right.
  const top = doc.y;
  drawMark(doc, left, top, 40);
  doc.fillColor(INK).font('Helvetica-Bold').fontSize(12).text(c.seller.name, left + 52, top + 4, { width: width / 2 - 52 });
  doc.fillColor(MUTED).font('Helvetica').fontSize(10).text(c.seller.contactEmail, { width: width / 2 - 52 });
  doc.fillColor(INK).font('Helvetica-Bold').fontSize(11).text(`#${c.paymentId}`, left + width / 2, top + 4, { width: width / 2, align: 'right' });
  doc.fillColor(MUTED).font('Helvetica').fontSize(10).text(c.purchasedAt, { width: width / 2, align: 'right' });
  doc.x = left;
  doc.y = Math.max(doc.y, top + 48);
  doc.moveDown(1);

  doc.fillColor(INK).font('Helvetica-Bold').fontSize(12).text('Customer Information:', left);
  doc.font('Helvetica').fontSize(11);
  for (const line of [c.customer.name, c.customer.email, c.customer.number]) if (line) doc.text(line);
  divider();

  doc.font('Helvetica-Bold').fontSize(12).text('Product Information:');
  doc.fillColor(MUTED).font('Helvetica').fontSize(10).text('#Product 1');
  doc.fillColor(INK).font('Helvetica-Bold').fontSize(12).text(c.product.title);
  doc.fillColor(MUTED).font('Helvetica').fontSize(10).text(c.product.kind);
  doc.fillColor(INK).fontSize(11).text(`Price: ${rupees(c.amount)}`);
  doc.text(`Method: ${c.method}`);
  divider();

  doc.font('Helvetica-Bold').fontSize(14).text(`Total: ${rupees(c.amount)}`, { align: 'right' });
  doc.moveDown(2);
  doc.fillColor(MUTED).font('Helvetica-Oblique').fontSize(10).text('Note: This is a system generated invoice, does not require signature.');
  doc.end();
  return done;
}
