import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, test } from 'vitest';
import { STARTER_FILE } from '../sqlite';
import { tempDir } from '../testing';
import { checkSeed, SEED_RULES, sentenceWords, usesHeadword, type SeedRules } from './checkSeed';

const ROOT = resolve(import.meta.dirname, '../..');
const checkSeedCommand = (...args: string[]) => {
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/content-cli.ts', 'check-seed', ...args], { cwd: ROOT, encoding: 'utf8', env: { ...process.env, DATA_DIR: '', DATABASE_URL: '' } });
  return { code: r.status, out: r.stdout, err: r.stderr };
};

describe('the starter vocabulary we ship', () => {
  test('meets every rule of a course, by the command operators run', () => {
    const r = checkSeedCommand();
    expect(r.out.split('\n').filter(Boolean).slice(0, -1), r.out).toEqual([]);
    expect(r.code).toBe(0);
    const report = checkSeed(JSON.parse(readFileSync(STARTER_FILE, 'utf8')));
    expect(report.headwords).toBeGreaterThanOrEqual(SEED_RULES.headwords);
    expect(r.out).toContain(`${report.levels} levels, ${report.lists} lists, ${report.words} words, ${report.headwords} headwords; no problems`);
  });

  test('the sample of 300 words is no such course: the command names each fault and exits 1', () => {
    const r = checkSeedCommand('server/seed/content.json');
    expect(r.code).toBe(1);
    expect(r.out).toContain('word 1 "father" (list 1 "العائلة والناس"): no word_class, forms, example, example_ar');
    expect(r.out).toContain('300 headwords; a course we ship has at least 2500');
  });

  test('a file that is not JSON is refused with its name', () => {
    const f = join(tempDir(), 'broken.json');
    writeFileSync(f, '{"levels": [');
    const r = checkSeedCommand(f);
    expect([r.code, r.err]).toEqual([1, expect.stringContaining(`cannot read ${f} as JSON`)]);
  });
});

// A course small enough to read: two levels of one list each, three words a list.
const RULES: SeedRules = { headwords: 6, listWords: [3, 4], levels: [2, 3], sentenceWords: 15 };
const word = (id: number, menu: number, voc_en: string, voc_ar: string, word_class: string, forms: string, example: string, example_ar: string) => ({ id, voc_en, voc_ar, menu_id: menu, level_id: menu, word_class, forms, example, example_ar });
function course() {
  return {
    levels: [
      { levelId: 1, levelName: 'المستوى الأول', listOrder: 1 },
      { levelId: 2, levelName: 'المستوى الثاني', listOrder: 2 },
    ],
    menus: [
      { id: 1, levelId: 1, title: 'البيت', note: 'ما في البيت.', listOrder: 1 },
      { id: 2, levelId: 2, title: 'الأفعال', note: 'أفعال كل يوم.', listOrder: 1 },
    ],
    items: [
      word(1, 1, 'door', 'باب', 'اسم', '', 'Please close the door.', 'أغلق الباب من فضلك.'),
      word(2, 1, 'city', 'مَدينة', 'اسم', '', 'Big cities are loud.', 'المدن الكبيرة صاخبة.'),
      // The two nails share only the small words every meaning has: two words, not one twice.
      word(3, 1, 'nail', 'ظُفْر على طرف الإصبع في اليد أو القدم', 'اسم', '', 'I cut my nails.', 'قصصتُ أظافري.'),
      word(4, 2, 'go', 'يَذْهَب', 'فعل', 'went, gone', 'Sara went home at 5.', 'ذهبت سارة إلى البيت في الخامسة.'),
      word(5, 2, 'stop', 'يَتَوَقَّف', 'فعل', '', 'The bus stopped.', 'توقفت الحافلة.'),
      word(6, 2, 'put on', 'يَلْبَس', 'فعل', 'put, put', 'Put your coat on.', 'البس معطفك.'),
      word(7, 2, 'nail', 'مِسْمار من حديد يُدَقّ في الخشب أو على الحائط', 'اسم', '', 'He hit the nail.', 'ضرب المسمار.'),
    ],
  };
}
type Course = ReturnType<typeof course>;
const changed = (edit: (c: Course) => void) => {
  const c = course();
  edit(c);
  return checkSeed(c, RULES).problems;
};

describe('the rules of a course', () => {
  test('a course that keeps them has none to report, nail twice in two meanings included', () => {
    expect(checkSeed(course(), RULES)).toEqual({ problems: [], levels: 2, lists: 2, words: 7, headwords: 6 });
  });

  test.each<[string, (c: Course) => void, string[]]>([
    ['an extra left out', (c) => delete (c.items[0] as Partial<(typeof c.items)[0]>).example, ['word 1 "door" (list 1 "البيت"): no example']],
    ['every extra left out', (c) => (c.items[1] = { id: 2, voc_en: 'city', voc_ar: 'مَدينة', menu_id: 1, level_id: 1 } as never), ['word 2 "city" (list 1 "البيت"): no word_class, forms, example, example_ar']],
    ['an empty example', (c) => (c.items[0]!.example = ''), ['word 1 "door" (list 1 "البيت"): the example is empty']],
    ['a Latin letter in the meaning', (c) => (c.items[0]!.voc_ar = 'باب door'), ['word 1 "door" (list 1 "البيت"): the meaning must hold Arabic letters and marks only: باب door']],
    ['a translation in Latin letters', (c) => (c.items[0]!.example_ar = 'Close the door.'), ['word 1 "door" (list 1 "البيت"): the example\'s translation must hold Arabic letters and marks only: Close the door.']],
    ['a translation without Arabic letters', (c) => (c.items[0]!.example_ar = '...'), ['word 1 "door" (list 1 "البيت"): the example\'s translation must hold Arabic letters and marks only: ...']],
    ['Arabic in the English word', (c) => (c.items[0]!.voc_en = 'door باب'), ['word 1 "door باب" (list 1 "البيت"): the English word holds Arabic letters']],
    ['Arabic in the forms', (c) => (c.items[3]!.forms = 'ذهب'), ['word 4 "go" (list 2 "الأفعال"): the forms must be English: ذهب', 'word 4 "go" (list 2 "الأفعال"): the example uses neither the word nor one of its forms: Sara went home at 5.']],
    ['Arabic in the example', (c) => (c.items[0]!.example = 'Close the door يا علي.'), ['word 1 "door" (list 1 "البيت"): the example holds Arabic letters']],
    ['a class not among the allowed', (c) => (c.items[0]!.word_class = 'noun'), ['word 1 "door" (list 1 "البيت"): the class "noun" is not one of اسم، فعل، صفة، ظرف، حرف جر، ضمير، أداة ربط، عدد، تعبير، أداة استفهام، اسم إشارة، فعل مساعد، محدد، أداة']],
    ['an example of 16 words', (c) => (c.items[0]!.example = 'We can all see that the old door of the house is open again today now.'), ['word 1 "door" (list 1 "البيت"): the example has 16 words; at most 15']],
    ['an example of another word', (c) => (c.items[1]!.example = 'The town is loud.'), ['word 2 "city" (list 1 "البيت"): the example uses neither the word nor one of its forms: The town is loud.']],
    ['a word, class and meaning twice', (c) => c.items.push(word(8, 1, 'Door', 'بابٌ كبير', 'اسم', '', 'Open the door.', 'افتح الباب.')), ['word 8 "Door" (list 1 "البيت"): the same word, class and meaning as word 1 "door" (list 1 "البيت")']],
    // The meanings compared with their marks, hamza seats, ta marbuta and alif maqsura folded.
    ...(
      [
        ['its ta marbuta written as ha', 'مَدينة', 'مدينه'],
        ['its hamza seat left out', 'بَلَد، أرض', 'مَدِينة، ارض'],
        ['its alif maqsura dotted', 'بَلْدة، قرى', 'مَدينة، قري'],
      ] as const
    ).map(([how, first, second]): [string, (c: Course) => void, string[]] => [
      `a word, class and meaning twice, ${how}`,
      (c) => {
        c.items[1]!.voc_ar = first;
        c.items[2] = word(3, 1, 'city', second, 'اسم', '', 'The city is big.', 'المدينة كبيرة.');
      },
      ['word 3 "city" (list 1 "البيت"): the same word, class and meaning as word 2 "city" (list 1 "البيت")'],
    ]),
    ['two words of one meaning', (c) => (c.items[1]!.voc_ar = 'باب'), []],
    ['a translation beginning in Latin letters', (c) => (c.items[0]!.example_ar = 'OK، حسنًا.'), ['word 1 "door" (list 1 "البيت"): the example\'s translation must hold Arabic letters and marks only: OK، حسنًا.']],
    ['forms left out, which an example cannot then lean on', (c) => {
      delete (c.items[0] as Partial<(typeof c.items)[0]>).forms;
      c.items[0]!.example = 'Here it is.';
    }, ['word 1 "door" (list 1 "البيت"): no forms', 'word 1 "door" (list 1 "البيت"): the example uses neither the word nor one of its forms: Here it is.']],
    ['an example of 15 words, the most', (c) => (c.items[0]!.example = 'We can all see that the old door of the house is open again today.'), []],
    ['the most levels', (c) => c.levels.push({ levelId: 3, levelName: 'ثالث', listOrder: 3 }), []],
    ['a word whose list is not in the file', (c) => {
      c.items[0]!.menu_id = 9;
      c.items[0]!.example = 'Close it.';
    }, ['items[0].menu_id: no list 9 in the file or the database', 'list 1 "البيت": 2 words; a list has 3 to 4', 'word 1 "door" (list 9): the example uses neither the word nor one of its forms: Close it.']],
    ['a list too short', (c) => (c.items[2]!.menu_id = c.items[2]!.level_id = 2), ['list 1 "البيت": 2 words; a list has 3 to 4', 'list 2 "الأفعال": 5 words; a list has 3 to 4']],
    ['a title twice', (c) => (c.menus[1]!.title = 'البيت'), ['list 2 "البيت": the same title as list 1']],
    ['a title in Latin letters', (c) => (c.menus[1]!.title = 'Verbs'), ['list 2 "Verbs": its title must be Arabic']],
    ['a note without Arabic', (c) => (c.menus[0]!.note = ''), ['list 1 "البيت": its note must be Arabic']],
    ['a level name in Latin letters', (c) => (c.levels[0]!.levelName = 'Level 1'), ['level 1 "Level 1": its name must be Arabic']],
    ['too few levels', (c) => (c.levels = c.levels.slice(0, 1)), ['items[3].level_id: no level 2 in the file or the database', 'items[4].level_id: no level 2 in the file or the database', 'items[5].level_id: no level 2 in the file or the database', 'items[6].level_id: no level 2 in the file or the database', 'menus[1].levelId: no level 2 in the file or the database', '1 levels; a course has 2 to 3'].sort()],
    ['too many levels', (c) => c.levels.push({ levelId: 3, levelName: 'ثالث', listOrder: 3 }, { levelId: 4, levelName: 'رابع', listOrder: 4 }), ['4 levels; a course has 2 to 3']],
    ['too few headwords', (c) => (c.items[1]!.voc_en = 'door'), ['word 2 "door" (list 1 "البيت"): the example uses neither the word nor one of its forms: Big cities are loud.', '5 headwords; a course we ship has at least 6']],
  ])('%s is named', (_name, edit, expected) => {
    expect(changed(edit).sort()).toEqual([...expected].sort());
  });

  test("a file the import would refuse is reported as the import reports it", () => {
    expect(checkSeed({ items: [{ id: 1, voc_en: 5 }] }, RULES).problems).toEqual([
      'items[0].voc_en: expected a string, got the number 5',
      'items[0].voc_ar: missing (expected a string)',
      'items[0].menu_id: missing (expected an id)',
      'items[0].level_id: missing (expected an id)',
    ]);
  });
});

test.each<[string, number]>([
  ['"Stop," she said.', 3],
  ["It's Omar's car.", 3],
  ['— Yes! — No.', 2],
])('"%s" is %i words long', (sentence, n) => {
  expect(sentenceWords(sentence)).toBe(n);
});

test('the rules a course we ship is held to: 3 or 4 levels of lists of 20 to 50 words', () => {
  expect(checkSeed(course()).problems).toEqual(expect.arrayContaining(['2 levels; a course has 3 to 4', 'list 1 "البيت": 3 words; a list has 20 to 50', '6 headwords; a course we ship has at least 2500']));
});

describe('whether an example uses its word', () => {
  test.each<[string, string, string, boolean]>([
    ['stop', '', 'The bus stopped here.', true],
    ['stop', '', 'Stop!', true],
    ['city', '', 'Cities grow.', true],
    ['knife', '', 'Two knives.', true],
    ['leaf', '', 'The leaves fall.', true],
    ['die', '', 'The plant is dying.', true],
    ['picnic', '', 'We went picnicking.', true],
    ['make', '', 'She is making tea.', true],
    ['happy', '', 'She smiled happily.', true],
    ['big', '', 'A bigger house.', true],
    ['go', 'went, gone', 'He went out.', true],
    ['child', 'children', 'The children play.', true],
    ['go', 'went, gone', 'He goes out.', true],
    ['go', '', 'He went out.', false],
    ["don't", '', "I don't know.", true],
    ['e-mail', '', 'Send me an e-mail.', true],
    ['thank you', '', 'Thank you very much.', true],
    ['put on', 'put, put', 'Put your warm coat on.', true],
    ['put on', '', 'Put your big warm coat on.', false],
    ['put on', 'put, put', 'Put your big warm coat on.', true],
    ['look after', '', 'She looks after her mother.', true],
    ['look after', '', 'Look at the sky after rain.', false],
    ['look after', '', 'After that, look here.', false],
    ['cat', '', 'The category is new.', false],
    ['in front of', '', 'He stood in front of the door.', true],
    ['in front of', '', 'He stood in the front.', false],
    ['in front of', '', 'Stand in of front.', false],
    ['look after', '', 'After, look here.', false],
    ['put on', '', 'Put your coat on.', true],
    // Each ending, on a word that takes it and on one that does not.
    ['box', '', 'Two boxes.', true],
    ['walk', '', 'I walked home.', true],
    ['agree', '', 'We agreed.', true],
    ['go', '', 'God is great.', false],
    ['go', '', 'We are going.', true],
    ['late', '', 'Come back later.', true],
    ['large', '', 'The largest room.', true],
    ['Sara', '', "Sara's bag is red.", true],
    ['teach', '', 'My teacher is kind.', true],
    ['tall', '', 'The tallest boy.', true],
    ['quick', '', 'Come quickly.', true],
    ['carry', '', 'She carried it.', true],
    ['easy', '', 'It is easier now.', true],
    ['happy', '', 'The happiest day.', true],
    ['spa', '', 'The spies met.', false],
    ['bra', '', 'They bring food.', false],
    ['plan', '', 'Boats are plying the river.', false],
    ['sale', '', 'She sells salves.', false],
    ['wait', '', 'The waves are big.', false],
    ['bar', '', 'The dog barked.', false],
    ['panic', '', 'He panicked.', true],
    ['run', '', 'He is running.', true],
    ['hot', '', 'The hottest day.', true],
    ["don't", '', 'I don’t know.', true],
    ['hello', '', "'Hello,' said Sara.", true],
  ])('%s (%s) in "%s": %s', (en, forms, example, uses) => {
    expect(usesHeadword(en, forms, example)).toBe(uses);
  });
});
