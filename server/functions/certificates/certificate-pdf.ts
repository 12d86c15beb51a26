// The certificate of a finished course as a PDF (pdfkit), one landscape page:
// the app's mark, the learner's name, the course, the date and the
// certificate's id, by which anyone can check it on the app's site.

import PDFDocument from 'pdfkit';
import { BRAND, INK, MUTED, drawMark, pdfBytes } from '../pdf-parts';

export interface CertificateContent {
  /** Who issues it: the organisation's name. */
  issuer: string;
  name: string;
  courseTitle: string;
  /** The date of issue as text. */
  issuedOn: string;
  certificateId: string;
}

export function renderCertificate(c: CertificateContent): Promise<Uint8Array> {
  const doc = new PDFDocument({ size: 'A4', layout: 'landscape', margin: 56, info: { Title: `Certificate ${c.certificateId}`, Author: c.issuer, Subject: c.courseTitle } });
  const done = pdfBytes(doc);

  const { width, height } = doc.page;
  const left = doc.page.margins.left;
  const inner = width - left - doc.page.margins.right;
  doc.rect(24, 24, width - 48, height - 48).lineWidth(3).strokeColor(BRAND).stroke();

  drawMark(doc, width / 2 - 28, 64, 56);

  const centred = { width: inner, align: 'center' as const };
  doc.fillColor(INK).font('Helvetica-Bold').fontSize(30).text('Certificate of Completion', left, 150, centred);
  doc.moveDown(0.8);
  doc.fillColor(MUTED).font('Helvetica').fontSize(13).text('This certifies that', centred);
  doc.moveDown(0.5);
  doc.fillColor(INK).font('Helvetica-Bold').fontSize(26).text(c.name, centred);
  doc.moveDown(0.5);
  doc.fillColor(MUTED).font('Helvetica').fontSize(13).text('has completed every lesson of the course', centred);
  doc.moveDown(0.5);
  doc.fillColor(BRAND).font('Helvetica-Bold').fontSize(20).text(c.courseTitle, centred);
  doc.moveDown(1.2);
  doc.fillColor(INK).font('Helvetica').fontSize(12).text(`Issued on ${c.issuedOn} by ${c.issuer}`, centred);
  doc.fillColor(MUTED).fontSize(10).text(`Certificate id: ${c.certificateId}`, left, height - 90, centred);
  doc.text(`Anyone can check it at /certificate/${c.certificateId} on our site.`, centred);
  doc.end();
  return done;
}
