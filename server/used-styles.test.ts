// The part of a sheet a drawn page holds: rules for the classes its markup
// carries, inside the at-rules that hold them, in the sheet's order.

import { describe, expect, it } from 'vitest';
import { classesIn, usedStyles } from './used-styles';

describe('the classes a page holds', () => {
  it('reads every form of a class attribute, with its entities', () => {
    // The entity is decoded before the value is split at white space, so `b&amp;c` yields the
    // single name `b&c`. The double space gives no empty name, and `data-class` is passed over
    // because the pattern wants white space right before `class`. A Set keeps insertion order, so
    // the list follows the markup.
    expect([...classesIn(`<p class="a  b&amp;c"></p><i class='d'></i><b class=e></b><s data-class="no"></s>`)]).toEqual(['a', 'b&c', 'd', 'e']);
  });

  // Each row gives a sheet and a markup that may use all of it, so the expected result is the
  // input itself. The sheets are script strings: `\\:` here is a single backslash and a colon in
  // the CSS. The `:focus-visible` row has no markup to match and stays through the safelist
  // pattern for a lone pseudo-class.
  it.each([
    ['a plain class', '.flex{display:flex}', '<p class="flex">'],
    ['an escaped variant', '.hover\\:bg-accent:hover{color:red}', '<p class="hover:bg-accent">'],
    ['a fraction and brackets', '.w-1\\/2 .grid-cols-\\[1fr_auto\\]{width:50%}', '<p class="w-1/2"><i class="grid-cols-[1fr_auto]"></i></p>'],
    ['a leading digit written as a code point', '.\\32 xl\\:p-4{padding:1rem}', '<p class="2xl:p-4">'],
    ['the dark variant, its class set by a script', '.dark\\:p-2:where(.dark,.dark *){padding:.5rem}', '<p class="dark:p-2">'],
    ['no class asked for inside :not()', '.a:not(.b){color:red}', '<p class="a">'],
    ['an attribute test the markup passes', 'a[href$=".pdf"]{color:red}', '<a href="/x.pdf">'],
    ['an element only', '*,:before{box-sizing:border-box}', ''],
    ['pseudo-classes only', ':focus-visible{outline:2px solid}', ''],
  ])('keeps a rule for %s', async (_case, css, html) => {
    // `dark` is passed as a class set by a script. No markup in the table carries it, yet the dark
    // variant's selector names it inside `:where()`.
    expect(await usedStyles(css, html, ['dark'])).toBe(css);
  });
});

describe('the rules a page uses', () => {
  it.each([
    ['rules for classes it lacks are left out', '.a{color:red}.b{color:blue}', '<p class="a">', '.a{color:red}'],
    ['a list keeps the selectors that may match', '.b,.a>p{color:red}', '<p class="a">', '.a>p{color:red}'],
    ['every class of a selector must be there', '.a .b{color:red}', '<p class="a">', ''],
    ['elements and the base are kept', 'html{line-height:1.5}*,:after{box-sizing:border-box}', '<html>', 'html{line-height:1.5}*,:after{box-sizing:border-box}'],
    ['elements the markup lacks are left out', 'html{line-height:1.5}table{width:100%}.a{color:red}', '<html><p class="a">', 'html{line-height:1.5}.a{color:red}'],
    ['an attribute test the markup fails is left out', 'a[href$=".pdf"]{color:red}.a{color:red}', '<a class="a" href="/x.html">', '.a{color:red}'],
    ['the dark variant needs its class', '.a:where(.x,.x *){color:red}.b{color:blue}', '<p class="a b">', '.b{color:blue}'],
    ['an at-rule is kept with what it holds', '@layer base,utilities;@layer utilities{@media (width>=40rem){.a{color:red}.b{color:blue}}.c{color:green}}', '<p class="a">', '@layer base,utilities;@layer utilities{@media (width>=40rem){.a{color:red}}}'],
    ['keyframes and properties stay', '@keyframes spin{to{transform:rotate(1turn)}}@property --x{syntax:"*";inherits:false}', '', '@keyframes spin{to{transform:rotate(1turn)}}@property --x{syntax:"*";inherits:false}'],
    ['keyframes stay where a rule is left out', '@keyframes spin{to{transform:rotate(1turn)}}.a{animation:var(--spin)}.b{color:red}', '<p class="a">', '@keyframes spin{to{transform:rotate(1turn)}}.a{animation:var(--spin)}'],
    ['a brace in a string does not end a rule', '.a:after{content:"}"}.b{color:blue}', '<p class="a">', '.a:after{content:"}"}'],
    ['an escaped quote in a selector is no string', ".before\\:content-\\[\\'Q\\'\\]:before{content:\"Q\"}.b{color:blue}", '<i class="before:content-[&#39;Q&#39;]">', ".before\\:content-\\[\\'Q\\'\\]:before{content:\"Q\"}"],
    [
      'custom properties nothing reads are left out, with their registrations',
      '@property --a{syntax:"*";inherits:false}@property --b{syntax:"*";inherits:false}:root{--a:1px;--b:2px;--c:var(--a);--d:3px;--e:red}.x{margin:var(--c)}.y{padding:var(--b)}.z{color:red}',
      '<p class="x z" style="color:var(--e)">',
      '@property --a{syntax:"*";inherits:false}:root{--a:1px;--c:var(--a);--e:red}.x{margin:var(--c)}.z{color:red}',
    ],
    ['a custom property keyframes read stays', ':root{--o:0;--u:1}@keyframes in{from{opacity:var(--o)}}.b{color:red}', '', ':root{--o:0}@keyframes in{from{opacity:var(--o)}}'],
    ['a rule left without declarations goes', '.z{color:red}.x,.q{--unread:1}', '<p class="x">', ''],
    ['a block left without rules goes', '@supports (x:y){.x{--unread:1}}.z{color:red}', '<p class="x">', ''],
    ['the class a script sets before the paint', '.dark .x{color:red}', '<p class="x">', '.dark .x{color:red}'],
  ])('%s', async (_case, css, html, used) => {
    // The comparison is of exact text, so the sheets are written without spaces between rules:
    // what is kept must come out as it was written, in the same order.
    expect(await usedStyles(css, html, ['dark'])).toBe(used);
  });
});
