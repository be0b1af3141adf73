import { INSTITUTIONS, TOWNS } from '../../../app/src/features/accommodations/places';

export { INSTITUTIONS, TOWNS };

export type Town = (typeof TOWNS)[number];
export type Institution = (typeof INSTITUTIONS)[number];

/** An institution's campus town, with streets near it that listings use for their addresses. */
export interface Campus {
  town: Town;
  institution: Institution;
  streets: readonly string[];
}

/** Every institution sits in the town where it really has a campus; some towns have several. */
export const CAMPUSES: readonly Campus[] = [
  {
    town: 'Cape Town',
    institution: 'Cape Peninsula University of Technology',
    streets: [
      'Keizersgracht Street, District Six',
      'Tennant Street, Zonnebloem',
      'Roeland Street, Gardens',
    ],
  },
  {
    town: 'Cape Town',
    institution: 'University of Cape Town',
    streets: ['Main Road, Rondebosch', 'Belmont Road, Rondebosch', 'Durban Road, Mowbray'],
  },
  {
    town: 'Cape Town',
    institution: 'University of Western Cape',
    streets: [
      'Modderdam Road, Bellville',
      'Robert Sobukwe Road, Bellville',
      'Symphony Way, Belhar',
    ],
  },
  {
    town: 'Bloemfontein',
    institution: 'Central University of Technology',
    streets: ['Park Road, Willows', 'Kellner Street, Westdene'],
  },
  {
    town: 'Bloemfontein',
    institution: 'University of the Free State',
    streets: [
      'Nelson Mandela Drive, Brandwag',
      'Zastron Street, Westdene',
      'Paul Kruger Avenue, Universitas',
    ],
  },
  {
    town: 'Durban',
    institution: 'Durban University of Technology',
    streets: ['Steve Biko Road, Musgrave', 'Mansfield Road, Berea', 'Ritson Road, Greyville'],
  },
  {
    town: 'Durban',
    institution: 'Mangosuthu University of Technology',
    streets: ['Mangosuthu Highway, Umlazi', 'Griffiths Mxenge Highway, Umlazi'],
  },
  {
    town: 'Durban',
    institution: 'University of KwaZulu-Natal',
    streets: [
      'Mazisi Kunene Road, Glenwood',
      'Francois Road, Manor Gardens',
      'King George V Avenue, Glenwood',
    ],
  },
  {
    town: 'Pietermaritzburg',
    institution: 'University of KwaZulu-Natal',
    streets: [
      'Golf Road, Scottsville',
      'Durban Road, Scottsville',
      'Alan Paton Avenue, Scottsville',
    ],
  },
  {
    town: 'Port Elizabeth',
    institution: 'Nelson Mandela University',
    streets: ['University Way, Summerstrand', 'Marine Drive, Summerstrand', 'Heugh Road, Walmer'],
  },
  {
    town: 'Potchefstroom',
    institution: 'North-West University',
    streets: [
      'Hoffman Street, Die Bult',
      'Borcherd Street, Die Bult',
      'Molen Street, Potchefstroom Central',
    ],
  },
  {
    town: 'Mafikeng',
    institution: 'North-West University',
    streets: ['Albert Luthuli Drive, Mmabatho', 'University Drive, Mmabatho'],
  },
  {
    town: 'Vanderbijlpark',
    institution: 'North-West University',
    streets: ['Hendrik van Eck Boulevard, SE 1', 'Faraday Boulevard, SE 2'],
  },
  {
    town: 'Vanderbijlpark',
    institution: 'Vaal University of Technology',
    streets: ['Andries Potgieter Boulevard, SW 5', 'Frikkie Meyer Boulevard, CE 1'],
  },
  {
    town: 'Grahamstown',
    institution: 'Rhodes University',
    streets: ['African Street, Makhanda', 'High Street, Makhanda', 'Somerset Street, Makhanda'],
  },
  {
    town: 'Pretoria',
    institution: 'Sefako Makgatho Health Sciences University',
    streets: ['Molotlegi Street, Ga-Rankuwa', 'Setlalentoa Street, Ga-Rankuwa'],
  },
  {
    town: 'Pretoria',
    institution: 'Tshwane University of Technology',
    streets: [
      'Staatsartillerie Road, Pretoria West',
      'Nelson Mandela Drive, Arcadia',
      "Es'kia Mphahlele Drive, Pretoria West",
    ],
  },
  {
    town: 'Pretoria',
    institution: 'University of Pretoria',
    streets: ['Lynnwood Road, Hatfield', 'Burnett Street, Hatfield', 'South Street, Hatfield'],
  },
  {
    town: 'Pretoria',
    institution: 'University of South Africa',
    streets: ['Preller Street, Muckleneuk', 'Justice Mahomed Street, Sunnyside'],
  },
  {
    town: 'Kimberley',
    institution: 'Sol Plaatje University',
    streets: ['Chapel Street, Kimberley Central', 'Du Toitspan Road, Belgravia'],
  },
  {
    town: 'Stellenbosch',
    institution: 'Stellenbosch University',
    streets: [
      'Merriman Avenue, Stellenbosch Central',
      'Victoria Street, Die Boord',
      'Bird Street, Stellenbosch Central',
    ],
  },
  {
    town: 'Alice',
    institution: 'University of Fort Hare',
    streets: ["King William's Town Road, Alice", 'Lovedale Road, Alice'],
  },
  {
    town: 'East London',
    institution: 'University of Fort Hare',
    streets: ['Fleet Street, East London Central', 'Oxford Street, East London Central'],
  },
  {
    town: 'East London',
    institution: 'Walter Sisulu University',
    streets: ['Buffalo Street, Quigney', 'Chiselhurst Road, Chiselhurst'],
  },
  {
    town: 'Johannesburg',
    institution: 'University of Johannesburg',
    streets: [
      'Kingsway Avenue, Auckland Park',
      'Barry Hertzog Avenue, Richmond',
      'Main Road, Brixton',
    ],
  },
  {
    town: 'Johannesburg',
    institution: 'University of Witwatersrand',
    streets: [
      'Jorissen Street, Braamfontein',
      'De Korte Street, Braamfontein',
      'Juta Street, Braamfontein',
    ],
  },
  {
    town: 'Soweto',
    institution: 'University of Johannesburg',
    streets: ['Chris Hani Road, Diepkloof', 'Old Potchefstroom Road, Power Park'],
  },
  {
    town: 'Polokwane',
    institution: 'University of Limpopo',
    streets: ['Thabo Mbeki Street, Polokwane Central', 'Grobler Street, Polokwane Central'],
  },
  {
    town: 'Turfloop',
    institution: 'University of Limpopo',
    streets: ['University Road, Mankweng', 'Main Road, Mankweng'],
  },
  {
    town: 'Nelspruit',
    institution: 'University of Mpumalanga',
    streets: ['Samora Machel Drive, Nelspruit Central', 'Madiba Drive, Riverside Park'],
  },
  {
    town: 'Qwaqwa',
    institution: 'University of the Free State',
    streets: ['Kestell Road, Phuthaditjhaba', 'Setsing Road, Phuthaditjhaba'],
  },
  {
    town: 'Thohoyandou',
    institution: 'University of Venda',
    streets: ['University Road, Thohoyandou', 'Mphephu Street, Thohoyandou'],
  },
  {
    town: 'Empangeni',
    institution: 'University of Zululand',
    streets: ['Main Road, KwaDlangezwa', 'Turnbull Street, Empangeni Central'],
  },
];
