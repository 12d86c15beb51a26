// The part of a sheet a drawn page holds: rules for the classes its markup
// carries, inside the at-rules that hold them, in the sheet's order.

import { describe, expect, it } from 'vitest';
import { classesIn, requiredClasses, usedStyles } from './used-styles';

describe('the classes a selector asks for', () => {
  it.each([
    ['a plain class', '.flex', ['flex']],
    ['an escaped variant', '.hover\\:bg-accent:hover', ['hover:bg-accent']],
    ['a fraction and brackets', '.w-1\\/2 .grid-cols-\\[1fr_auto\\]', ['w-1/2', 'grid-cols-[1fr_auto]']],
    ['a leading digit written as a code point', '.\\32 xl\\:p-4', ['2xl:p-4']],
    ['none inside :where(), which the dark variant uses', '.dark\\:p-2:where(.dark,.dark *)', ['dark:p-2']],
    ['none inside an attribute test', 'a[href$=".pdf"]', []],
    ['an element only', '*,:before', []],
  ])('%s', (_case, selector, classes) => {
    expect(requiredClasses(selector)).toEqual(classes);
  });

  it('reads every form of a class attribute, with its entities', () => {
    expect([...classesIn(`<p class="a  b&amp;c"></p><i class='d'></i><b class=e></b><s data-class="no"></s>`)]).toEqual(['a', 'b&c', 'd', 'e']);
  });
});

describe('the rules a page uses', () => {
  it.each([
    ['rules for classes it lacks are left out', '.a{color:red}.b{color:blue}', '<p class="a">', '.a{color:red}'],
    ['a list is kept when one selector may match', '.b,.a>p{color:red}', '<p class="a">', '.b,.a>p{color:red}'],
    ['every class of a selector must be there', '.a .b{color:red}', '<p class="a">', ''],
    ['elements and the base are kept', 'html{line-height:1.5}*,:after{box-sizing:border-box}', '', 'html{line-height:1.5}*,:after{box-sizing:border-box}'],
    ['an at-rule is kept with what it holds', '@layer base,utilities;@layer utilities{@media (width>=40rem){.a{color:red}.b{color:blue}}.c{color:green}}', '<p class="a">', '@layer base,utilities;@layer utilities{@media (width>=40rem){.a{color:red}}}'],
    ['keyframes and properties stay', '@keyframes spin{to{transform:rotate(1turn)}}@property --x{syntax:"*";inherits:false}', '', '@keyframes spin{to{transform:rotate(1turn)}}@property --x{syntax:"*";inherits:false}'],
    ['a brace in a string does not end a rule', '.a:after{content:"}"}.b{color:blue}', '<p class="a">', '.a:after{content:"}"}'],
    ['an escaped quote in a selector is no string', ".before\\:content-\\[\\'Q\\'\\]:before{content:\"Q\"}.b{color:blue}", '<i class="before:content-[&#39;Q&#39;]">', ".before\\:content-\\[\\'Q\\'\\]:before{content:\"Q\"}"],
    [
      'custom properties nothing reads are left out, with their registrations',
      '@property --a{syntax:"*";inherits:false}@property --b{syntax:"*";inherits:false}:root{--a:1px;--b:2px;--c:var(--a);--d:3px;--e:red}.x{margin:var(--c)}.y{padding:var(--b)}.z{color:red}',
      '<p class="x z" style="color:var(--e)">',
      '@property --a{syntax:"*";inherits:false}:root{--a:1px;--c:var(--a);--e:red}.x{margin:var(--c)}.z{color:red}',
    ],
    ['a rule left without declarations goes', '.z{color:red}.x,.q{--unread:1}', '<p class="x">', ''],
    ['the class a script sets before the paint', '.dark .x{color:red}', '<p class="x">', '.dark .x{color:red}'],
  ])('%s', (_case, css, html, used) => {
    expect(usedStyles(css, html, ['dark'])).toBe(used);
  });
});
