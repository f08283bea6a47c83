// Writes server/src/auth/common-passwords.txt: passwords that people pick most often and that a
// guesser tries first, built from the patterns they follow (weak words, keyboard walks, digit
// runs, names and words with a year or a few digits after them). The back end refuses them at
// signup and at a password change, whatever their letter case. Run again after changing a list.
import { writeFileSync } from 'node:fs';

const words = `password passw0rd p@ssword p@ssw0rd pass secret letmein welcome admin administrator
login root master qwerty monkey dragon football baseball basketball soccer hockey tennis golf
iloveyou iloveu trustno1 sunshine princess shadow superman batman spiderman starwars pokemon
mustang ferrari porsche corvette mercedes jordan michael jennifer hunter ranger buster tigger
charlie freedom whatever computer internet samsung nokia iphone android google facebook
youtube twitter instagram hello hellokitty angel angels lovely loveme lover love cookie
chocolate cheese pepper ginger summer winter spring autumn flower flowers orange banana apple
cherry lemon peanut butter coffee guitar music killer hacker matrix ninja pirate cowboy
soldier warrior knight wizard magic mickey minnie garfield snoopy scooby bubbles daisy
maggie molly bailey buddy rocky lucky money dollar cash million rich blessed faith jesus
christ god heaven church prayer hope grace mother father family friend friends forever
babygirl baby sweetie honey darling beautiful pretty happy smile sunny rainbow purple yellow
silver golden diamond crystal precious treasure phoenix thunder lightning storm tiger lion
eagle falcon wolf panther jaguar cobra viper shark dolphin penguin horse kitten puppy
doggy kitty monster zombie vampire devil demon slayer gamer player winner champion legend
hero boss king queen prince lady chicken turkey pizza pasta burger welcome1 changeme
default guest user test tester testing demo sample access private security system network
server office company business manager support service online mobile phone tablet laptop
desktop keyboard mouse window windows linux ubuntu oracle mysql database backup temp
qwertyuiop asdfghjkl zxcvbnm mypassword newpassword oldpassword yourpassword nopassword
tanzania kenya uganda africa nairobi dodoma arusha mwanza zanzibar kilimanjaro serengeti
safari simba karibu asante jambo rafiki mungu yesu upendo amani furaha baraka neema
tanzanite ruby gemstone mineral minerals gold mining kalvora market seller buyer
`.split(/\s+/).filter(Boolean);

const names = `james john robert michael william david richard joseph thomas charles daniel
matthew anthony mark paul steven andrew joshua kevin brian george edward ronald timothy
jason jeffrey ryan jacob gary nicholas eric jonathan stephen larry justin scott brandon
benjamin samuel frank gregory raymond alexander patrick jack dennis jerry tyler aaron
mary patricia jennifer linda elizabeth barbara susan jessica sarah karen nancy lisa betty
margaret sandra ashley kimberly emily donna michelle dorothy carol amanda melissa deborah
stephanie rebecca sharon laura cynthia kathleen amy shirley angela helen anna brenda
pamela nicole emma samantha katherine christine debra rachel catherine carolyn janet
maria heather diane julie joyce victoria kelly christina lauren joan evelyn olivia judith
sophia grace chloe isabella mia ava abigail madison charlotte harper amelia ella aria
amina baraka neema juma halima zawadi rehema upendo imani furaha salma fatuma mariam
hassan hussein ali omari said rashid bakari musa yusuf ibrahim idrisa athumani issa
joseph peter paulo petro yohana daudi emmanuel elia john`
  .split(/\s+/)
  .filter(Boolean);

const walks = `qwerty qwertyu qwertyui qwertyuiop asdfgh asdfghj asdfghjk asdfghjkl zxcvbn
zxcvbnm qazwsx qazwsxedc 1qaz2wsx 1qaz2wsx3edc zaq12wsx zaq1zaq1 qweasd qweasdzxc
asdzxc qwe123 qwer1234 qweqwe asdasd zxczxc 1q2w3e 1q2w3e4r 1q2w3e4r5t q1w2e3r4 q1w2e3r4t5
azerty azertyuiop qwertz qwertzuiop poiuyt poiuytrewq lkjhgf mnbvcxz ytrewq 147258369
159753 951753 753951 741852963 789456123 123qwe 123asd abc123 abcd1234 abcdef abcdefg
abcdefgh 1a2b3c a1b2c3 a1b2c3d4 aaaaaa qqqqqq zzzzzz`
  .split(/\s+/)
  .filter(Boolean);

const found = new Set();
const add = (candidate) => {
  const lower = candidate.toLowerCase();
  if (lower.length >= 4) {
    found.add(lower);
  }
};

// Runs of digits: rising, falling, repeated, and short groups repeated.
for (let length = 4; length <= 12; length++) {
  add('1234567890'.repeat(2).slice(0, length));
  add('0123456789'.repeat(2).slice(0, length));
  add('9876543210'.repeat(2).slice(0, length));
  for (let digit = 0; digit <= 9; digit++) {
    add(String(digit).repeat(length));
  }
}
for (const group of ['12', '123', '1234', '12345', '21', '321', '112233', '1122', '007', '69', '13', '100', '2000']) {
  for (let times = 2; times <= 5; times++) {
    add(group.repeat(times));
  }
}
for (const run of ['123', '1234', '12345', '123456', '1234567', '12345678', '123456789', '1234567890', '654321', '987654321']) {
  add(run);
  add(`${run}a`);
  add(`a${run}`);
}

// Words and walks alone, and with what people add after them.
const suffixes = ['', '1', '12', '123', '1234', '12345', '123456', '01', '007', '11', '69', '99', '!', '1!', '123!', '@123', '#1', '2', '3', '7', '21', '22', '23', '24', '25'];
for (const base of [...words, ...walks]) {
  for (const suffix of suffixes) {
    add(base + suffix);
  }
  add(base + base);
  add(`${base[0].toUpperCase()}${base.slice(1)}1`);
}

// Names and words with a year.
const years = [];
for (let year = 1960; year <= 2026; year++) {
  years.push(String(year));
}
for (const name of names) {
  for (const suffix of ['', '1', '12', '123', '1234', '01', '07', '99', '22', '23', '24']) {
    add(name + suffix);
  }
  for (const year of years) {
    add(name + year);
  }
}
for (const word of words.slice(0, 80)) {
  for (const year of years.slice(-30)) {
    add(word + year);
  }
}

// Letters swapped for look-alike digits, as in "p4ssw0rd".
const leet = { a: '4', e: '3', i: '1', o: '0', s: '5' };
for (const word of words.slice(0, 120)) {
  add(word.replace(/[aeios]/g, (letter) => leet[letter]));
  add(word.replace(/[ao]/g, (letter) => leet[letter]) + '1');
}

const list = [...found].sort();
writeFileSync(
  new URL('../server/src/auth/common-passwords.txt', import.meta.url),
  `${list.join('\n')}\n`,
);
console.log(`Wrote ${list.length} common passwords`);
