import type { SeedContact, SeedPhone } from './types';

/** A North American number: "+14155550199" shown as "(415) 555-0199". */
function phone(
  digits: string,
  type: string,
  options: { primary?: boolean; extension?: string } = {},
): SeedPhone {
  const area = digits.slice(0, 3);
  const mid = digits.slice(3, 6);
  const last = digits.slice(6);
  return {
    number: `+1${digits}`,
    ...(options.extension ? { extension: options.extension } : {}),
    primary: options.primary ?? false,
    type,
    formatted: `(${area}) ${mid}-${last}`,
  };
}

type ContactSpec = [name: string, contactType: string, phones: SeedPhone[]];

/** Dana's book of clients: zero, one and several phone numbers. */
const WHITFIELD: ContactSpec[] = [
  [
    'Eleanor Vance',
    'Client',
    [
      phone('4155550199', 'mobile', { primary: true }),
      phone('4155550123', 'work', { extension: '12' }),
    ],
  ],
  ['Chidi Okafor', 'Client', [phone('4155550147', 'mobile', { primary: true })]],
  ['Ada Okafor', 'Client', []],
  ['Tomás Herrera', 'Client', [phone('6505550112', 'work', { primary: true })]],
  [
    'Priyanka Shah',
    'Client',
    [phone('4085550176', 'mobile', { primary: true }), phone('4085550133', 'home')],
  ],
  [
    'Lila Chen',
    'Prospect',
    [
      phone('4155550164', 'mobile', { primary: true }),
      phone('4155550100', 'work', { extension: '3301' }),
      phone('5105550158', 'home'),
    ],
  ],
  ['Harold Park', 'Client', [phone('9255550191', 'home', { primary: true })]],
  ['June Park', 'Client', [phone('9255550191', 'home', { primary: true })]],
  ['Marguerite Dubois', 'Client', []],
  ['Samuel Osei', 'Prospect', [phone('7075550138', 'mobile', { primary: true })]],
  ['Ben Adair', 'Client', [phone('4155550182', 'mobile', { primary: true })]],
  ['Rosa Delgado', 'Client', [phone('4155550107', 'work', { primary: true })]],
  ['Kenji Watanabe', 'Centre of Influence', [phone('4155550171', 'work', { primary: true })]],
  ['Fatima Al-Sayed', 'Client', [phone('6505550155', 'mobile', { primary: true })]],
];

const FIRST = [
  'Grace',
  'Oliver',
  'Amara',
  'Lucas',
  'Sofia',
  'Mateo',
  'Hannah',
  'Noah',
  'Leila',
  'Ethan',
  'Maya',
  'Daniel',
  'Zara',
  'Isaac',
  'Chloe',
  'Arjun',
  'Nora',
  'Felix',
  'Ines',
  'Caleb',
];
const LAST = [
  'Morrison',
  'Nakamura',
  'Oduya',
  'Fischer',
  'Romano',
  'Kowalski',
  'Bennett',
  'Haddad',
  'Lindqvist',
  'Castillo',
  'Mbeki',
  'Sullivan',
  'Petrov',
  'Anand',
  'Whitaker',
  'Moreau',
];

/** Five clients per other workspace, the last of them without a phone number. */
function generated(accountId: number, index: number): ContactSpec[] {
  return Array.from({ length: 5 }, (_, k) => {
    const n = index * 5 + k;
    const name = `${FIRST[n % FIRST.length]} ${LAST[(n * 7 + index) % LAST.length]}`;
    const line = String(1000 + ((accountId * 37 + k * 113) % 9000)).padStart(4, '0');
    const phones =
      k === 4
        ? []
        : k === 0
          ? [phone(`312555${line}`, 'mobile', { primary: true }), phone(`312556${line}`, 'work')]
          : [phone(`312555${line}`, 'mobile', { primary: true })];
    return [name, k === 3 ? 'Prospect' : 'Client', phones];
  });
}

export function buildContacts(accountIds: number[]): SeedContact[] {
  const out: SeedContact[] = [];
  let id = 1001;
  accountIds.forEach((accountId, index) => {
    const specs = accountId === 201 ? WHITFIELD : generated(accountId, index);
    for (const [name, contactType, phones] of specs) {
      out.push({ id: id++, accountId, name, contactType, avatar: '', phones });
    }
  });
  return out;
}
