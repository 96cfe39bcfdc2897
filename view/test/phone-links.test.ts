// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { linkPhoneNumbers } from '../shared/phone-links';

function linked(markup: string): string {
  const box = document.createElement('div');
  box.innerHTML = markup;
  linkPhoneNumbers(box);
  return box.innerHTML;
}

const tel = (n: string) => `<a class="tel tel-inline" href="tel:${n}">${n}</a>`;

describe('help-line numbers in running text', () => {
  it.each([
    ['학교나 117에 알리세요.', `학교나 ${tel('117')}에 알리세요.`],
    ['위험하면 112, 상담은 1388로.', `위험하면 ${tel('112')}, 상담은 ${tel('1388')}로.`],
    ['문자는 #0117로 보내요.', '문자는 <a class="tel tel-inline" href="sms:%230117">#0117</a>로 보내요.'],
    ['<b>1366</b>에 전화', `<b>${tel('1366')}</b>에 전화`],
    ['2024년부터 109', `2024년부터 ${tel('109')}`],
    ['11170원, 1117, 1120, 02-112-3456, 1588-1170', '11170원, 1117, 1120, 02-112-3456, 1588-1170'],
    ['<a href="tel:117">117</a> 안내', '<a href="tel:117">117</a> 안내'],
    ['<h3>경찰 112</h3>', '<h3>경찰 112</h3>'],
    ['<h4>청소년 상담: 1388 (전화)</h4>', `<h4>청소년 상담: ${tel('1388')} (전화)</h4>`],
    ['<h4>지금 위험할 때: 112, 119</h4>', `<h4>지금 위험할 때: ${tel('112')}, ${tel('119')}</h4>`],
    ['법률 상담: 대한법률구조공단 132', `법률 상담: 대한법률구조공단 ${tel('132')}`],
    ['182와 182', `${tel('182')}와 ${tel('182')}`],
  ])('%s', (markup, expected) => {
    expect(linked(markup)).toBe(expected);
  });
});
