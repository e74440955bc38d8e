// The sample library: who publishes what, named the way real Komga libraries are (books named after
// their files, series after their folders), with the awkward books a client meets in the wild.
import { createHash } from 'node:crypto';

import type { FileContent, FileLook } from './files';
import type { Rgb } from './raster';

export type Author = { readonly name: string; readonly role: string };

/** How the server answers a book's file, besides the global fault flags. */
export type FileBehaviour =
  | { readonly kind: 'normal' }
  | { readonly kind: 'status'; readonly status: number; readonly message: string }
  /** Sends this fraction of the announced length, then drops the connection. */
  | { readonly kind: 'interrupt'; readonly fraction: number }
  | { readonly kind: 'slow'; readonly msPerChunk: number };

export type SampleLibrary = { readonly id: string; readonly name: string; readonly root: string };

export type SampleBook = {
  /** Stable handle for tests, e.g. "lamina-celeste-v01". */
  readonly key: string;
  readonly id: string;
  readonly name: string;
  readonly fileName: string;
  readonly libraryId: string;
  readonly libraryName: string;
  readonly seriesId: string;
  readonly seriesTitle: string;
  /** The series' `metadata.readingDirection`: "", "LEFT_TO_RIGHT", "RIGHT_TO_LEFT", "VERTICAL", "WEBTOON". */
  readonly readingDirection: ReadingDirection;
  readonly number: number;
  readonly oneshot: boolean;
  readonly title: string;
  readonly summary: string;
  readonly authors: readonly Author[];
  readonly tags: readonly string[];
  readonly releaseDate: string | null;
  readonly mediaStatus: 'READY' | 'UNKNOWN' | 'ERROR';
  readonly mediaType: string;
  readonly mediaProfile: string;
  readonly pagesCount: number;
  readonly comment: string;
  readonly deleted: boolean;
  readonly content: FileContent;
  readonly look: FileLook;
  readonly file: FileBehaviour;
  /** Fields an older or hand-edited server leaves out of the book object. */
  readonly omit: readonly string[];
  readonly createdAt: number;
};

/** Komga's `SeriesMetadata.ReadingDirection`, or "" when the series has none. */
export type ReadingDirection = '' | 'LEFT_TO_RIGHT' | 'RIGHT_TO_LEFT' | 'VERTICAL' | 'WEBTOON';

/** Komga ids are TSIDs: 13 Crockford base-32 characters. These are derived from a name instead. */
export function sampleId(seed: string): string {
  const alphabet = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
  const digest = createHash('sha256').update(seed).digest();
  let id = '0';
  for (let i = 0; i < 12; i++) id += alphabet[(digest[i] ?? 0) % 32];
  return id;
}

export function sampleBookId(key: string): string {
  return sampleId(`book:${key}`);
}

/** Sample books that always misbehave, by what they do. Their ids are `sampleBookId(key)`. */
export const FAULT_BOOKS = {
  /** 600-byte valid PDF: below the app's 1024-byte floor. */
  tinyFile: 'oficina-de-falhas-v01',
  /** A valid PDF of exactly 1023 bytes. */
  file1023Bytes: 'oficina-de-falhas-v02',
  /** A valid PDF of exactly 1024 bytes: the smallest size the app accepts. */
  file1024Bytes: 'oficina-de-falhas-v03',
  /** Announces its full length, sends 40 % of it, then drops the connection. */
  interruptedDownload: 'oficina-de-falhas-v04',
  /** Streams in 8 KiB chunks, 60 ms apart: about 4 s for its 550 KB. */
  slowDownload: 'oficina-de-falhas-v05',
  /** 403 on the file: the book's library is no longer shared with the user. */
  forbiddenFile: 'oficina-de-falhas-v06',
  /** 500 on the file. */
  serverErrorFile: 'oficina-de-falhas-v07',
  /** Listed with `deleted: true`; its file is 404 "File not found, it may have moved". */
  deletedBook: 'oficina-de-falhas-v08',
  /** Not analysed yet: media status UNKNOWN, no media type, 0 pages, no thumbnail (404). */
  unanalysedBook: 'oficina-de-falhas-v09',
  /** Analysis failed: media status ERROR (ERR_1005), 0 pages, no thumbnail; the file is not a PDF. */
  analysisErrorBook: 'oficina-de-falhas-v10',
  /** Listed as a ready 8-page PDF, but the file on disk was replaced by bytes that are not a PDF. */
  corruptPdf: 'oficina-de-falhas-v11',
  /** A CBZ (application/zip) in a mixed library: a real ZIP of JPEG pages, not a PDF. */
  cbzBook: 'teia-sombria-v01',
  /** An EPUB one-shot of text: a real EPUB, whose pages the server cannot serve as images. */
  epubBook: 'cidade-de-papel',
} as const;

/** Sample books worth naming in tests. Their ids are `sampleBookId(key)`. */
export const SAMPLE_BOOKS = {
  /** 10 scanned pages (one JPEG per page), with summary and authors. */
  firstVolume: 'lamina-celeste-v01',
  /** 200 drawn pages, for the reader. */
  longVolume: 'cronicas-de-aco-vol-03',
  /** Named "Vol. 01": its title does not contain its series title. */
  volumeOnlyName: 'cronicas-de-aco-vol-01',
  /** Series title differs from the book names only in letter case. */
  caseMismatch: 'noite-sem-fim-01',
  /** A PDF as Komga imports it: no summary, no authors. */
  bareMetadata: 'mare-vermelha-volume-1',
  /** A one-shot whose file name holds quotes, "&" and "%". */
  oddFileName: 'sonhos-impossiveis',
  /** A one-shot: its series title is its own name. */
  oneShot: 'o-farol',
  /** A fixed-layout EPUB of six images: read online, page by page. */
  imageEpub: 'album-de-viagem',
} as const;

type BookSpec = {
  readonly key: string;
  readonly name: string;
  readonly content: FileContent;
  readonly title?: string;
  readonly summary?: string;
  readonly authors?: readonly Author[];
  readonly tags?: readonly string[];
  readonly releaseDate?: string;
  readonly pagesCount?: number;
  readonly mediaStatus?: SampleBook['mediaStatus'];
  readonly mediaType?: string;
  readonly comment?: string;
  readonly deleted?: boolean;
  readonly file?: FileBehaviour;
  readonly id?: string;
  readonly seriesTitle?: string;
  readonly libraryId?: string;
  readonly omit?: readonly string[];
};

type SeriesSpec = {
  readonly library: string;
  readonly title: string;
  readonly color: Rgb;
  readonly readingDirection?: ReadingDirection;
  readonly books: readonly BookSpec[];
};

const akemi: readonly Author[] = [
  { name: 'Akemi Tanaka', role: 'writer' },
  { name: 'Akemi Tanaka', role: 'penciller' },
  { name: 'Rafael Moreira', role: 'translator' },
];
const kageyama: readonly Author[] = [
  { name: 'Hiroshi Kageyama', role: 'writer' },
  { name: 'Yumi Sato', role: 'penciller' },
];
const sentinelaTeam: readonly Author[] = [
  { name: 'Marcus Hale', role: 'writer' },
  { name: 'Dana Ruiz', role: 'penciller' },
  { name: 'Sam Okafor', role: 'colorist' },
  { name: "VC's Joe Park", role: 'letterer' },
  { name: 'Dana Ruiz', role: 'cover' },
];
const guardioesTeam: readonly Author[] = [
  { name: 'Priya Natarajan', role: 'writer' },
  { name: 'Leo Brandão', role: 'penciller' },
  { name: 'Leo Brandão', role: 'inker' },
];
const quintalTeam: readonly Author[] = [
  { name: 'Beatriz Lima', role: 'writer' },
  { name: 'Tomás Ferreira', role: 'penciller' },
];

const pdf = (pages: number): FileContent => ({ kind: 'pdf', pages });
const scan = (pages: number): FileContent => ({ kind: 'scan-pdf', pages });
/** Long pages, as a webtoon's strip is cut into. */
const strip = (pages: number): FileContent => ({ kind: 'pdf', pages, shape: 'strip' });
const oneShot = (library: string, color: Rgb, book: BookSpec): SeriesSpec => ({
  library,
  title: book.name,
  color,
  books: [book],
});

const SERIES: readonly SeriesSpec[] = [
  {
    library: 'Panini',
    title: 'Lâmina Celeste',
    color: [52, 120, 196],
    books: [
      {
        key: 'lamina-celeste-v01',
        name: 'Lâmina Celeste v01',
        content: scan(10),
        summary:
          'Kaito herda uma espada capaz de cortar o próprio céu.\nO primeiro volume da saga que virou febre no Japão.',
        authors: akemi,
        tags: ['ação', 'fantasia'],
        releaseDate: '2021-03-10',
      },
      {
        key: 'lamina-celeste-v02',
        name: 'Lâmina Celeste v02',
        title: 'Lâmina Celeste v02 – A Torre de Vidro',
        content: scan(10),
        summary:
          'A caminho da capital, Kaito descobre que a torre guarda a outra metade da lâmina.',
        authors: akemi,
        tags: ['ação', 'fantasia'],
        releaseDate: '2021-06-09',
      },
      {
        key: 'lamina-celeste-v03',
        name: 'Lâmina Celeste v03',
        content: scan(8),
        summary: 'O céu se parte ao meio. Nada será como antes.',
        authors: akemi,
        tags: ['ação', 'fantasia'],
        releaseDate: '2021-09-15',
      },
    ],
  },
  {
    library: 'Panini',
    title: 'Crônicas de Aço',
    color: [112, 118, 132],
    books: [
      {
        key: 'cronicas-de-aco-vol-01',
        name: 'Vol. 01',
        content: pdf(8),
        summary: 'Numa cidade movida a vapor, uma mecânica encontra um autômato que sonha.',
        authors: kageyama,
        tags: ['ficção científica'],
      },
      {
        key: 'cronicas-de-aco-vol-02',
        name: 'Vol. 02',
        content: pdf(10),
        summary: 'O autômato começa a lembrar de quem o construiu.',
        authors: kageyama,
        tags: ['ficção científica'],
      },
      {
        key: 'cronicas-de-aco-vol-03',
        name: 'Vol. 03',
        content: pdf(200),
        summary: 'Edição especial com a história completa do primeiro arco: duzentas páginas.',
        authors: kageyama,
        tags: ['ficção científica'],
      },
    ],
  },
  {
    library: 'Panini',
    title: 'Maré Vermelha',
    readingDirection: 'RIGHT_TO_LEFT',
    color: [196, 48, 48],
    books: [
      { key: 'mare-vermelha-volume-1', name: 'Maré Vermelha - Volume 1', content: pdf(9) },
      { key: 'mare-vermelha-volume-2', name: 'Maré Vermelha - Volume 2', content: pdf(11) },
      { key: 'mare-vermelha-volume-3', name: 'Maré Vermelha - Volume 3', content: pdf(7) },
    ],
  },
  {
    library: 'Panini',
    // The folder's case differs from the file names', as happens with hand-made folders.
    title: 'Noite sem Fim',
    readingDirection: 'WEBTOON',
    color: [44, 44, 96],
    books: [
      { key: 'noite-sem-fim-01', name: 'Noite Sem Fim 01', content: strip(6) },
      { key: 'noite-sem-fim-02', name: 'Noite Sem Fim 02', content: strip(6) },
    ],
  },
  {
    library: 'Marvel',
    title: 'Sentinela Noturno',
    readingDirection: 'LEFT_TO_RIGHT',
    color: [30, 64, 116],
    books: [1, 2, 3, 4].map((n) => ({
      key: `sentinela-noturno-00${n}`,
      name: `Sentinela Noturno #00${n}`,
      content: pdf(5 + n),
      summary: [
        'Uma nova ameaça surge nos telhados de Nova York.',
        'O Sentinela enfrenta o Colecionador de Sombras.',
        'Aliados improváveis, segredos antigos.',
        'O confronto final do primeiro arco.',
      ][n - 1],
      authors: sentinelaTeam,
      tags: ['super-heróis'],
      releaseDate: `2019-0${n}-0${n + 1}`,
    })),
  },
  {
    library: 'Marvel',
    title: 'Guardiões da Aurora (2019)',
    color: [232, 150, 32],
    books: [
      {
        key: 'guardioes-da-aurora-001',
        name: 'Guardiões da Aurora 001 (2019) (Digital)',
        content: pdf(7),
        summary: 'Cinco desajustados, uma nave emprestada e o fim do universo às terças.',
        authors: guardioesTeam,
        releaseDate: '2019-05-01',
      },
      {
        key: 'guardioes-da-aurora-002',
        name: 'Guardiões da Aurora 002 (2019) (Digital)',
        content: pdf(8),
        authors: guardioesTeam,
        releaseDate: '2019-06-05',
      },
      {
        key: 'guardioes-da-aurora-003',
        name: 'Guardiões da Aurora 003 (2019) (Digital)',
        content: pdf(6),
        authors: guardioesTeam,
        releaseDate: '2019-07-03',
      },
    ],
  },
  {
    library: 'Marvel',
    title: 'Teia Sombria',
    color: [92, 32, 112],
    books: [1, 2].map((n) => ({
      key: `teia-sombria-v0${n}`,
      name: `Teia Sombria v0${n}`,
      content: { kind: 'cbz', pages: 12 },
      mediaType: 'application/zip',
      summary: 'Quadrinho digital em CBZ: um arquivo ZIP de imagens, não um PDF.',
    })),
  },
  oneShot('Marvel', [20, 110, 70], {
    key: 'noite-dos-herois-especial',
    name: 'Noite dos Heróis - Especial de Natal',
    content: pdf(9),
    summary: 'Uma noite, doze heróis e nenhum presente embrulhado a tempo.',
    authors: [{ name: 'Marcus Hale', role: 'writer' }],
    releaseDate: '2020-12-16',
  }),
  oneShot('Independentes', [38, 70, 84], {
    key: 'o-farol',
    name: 'O Farol',
    content: pdf(12),
    summary: 'Um faroleiro, uma ilha e as cartas que nunca chegaram.',
    authors: [
      { name: 'Clara Menezes', role: 'writer' },
      { name: 'Clara Menezes', role: 'penciller' },
    ],
    tags: ['drama'],
  }),
  oneShot('Independentes', [206, 70, 120], {
    key: 'sonhos-impossiveis',
    name: 'Sonhos "Impossíveis" & Cia. 100%',
    content: pdf(6),
    summary: 'Antologia de tiras curtas.',
    authors: [
      { name: 'Coletivo Tinta Fresca', role: 'writer' },
      { name: 'Júlia Nakamura', role: 'penciller' },
    ],
  }),
  oneShot('Independentes', [130, 100, 60], {
    key: 'homem-que-vendia-nuvens',
    name: 'A Extraordinária e Absolutamente Verídica História do Homem que Vendia Nuvens em Dias de Sol',
    content: pdf(8),
  }),
  oneShot('Independentes', [170, 150, 110], {
    key: 'cidade-de-papel',
    name: 'Cidade de Papel',
    content: { kind: 'epub', chapters: 3 },
    mediaType: 'application/epub+zip',
    pagesCount: 24,
    summary: 'Conto ilustrado em EPUB: não é um PDF.',
    authors: [{ name: 'Helena Prado', role: 'writer' }],
  }),
  oneShot('Independentes', [40, 120, 150], {
    key: 'album-de-viagem',
    name: 'Álbum de Viagem',
    content: { kind: 'image-epub', pages: 6 },
    mediaType: 'application/epub+zip',
    summary: 'Diário ilustrado em EPUB de imagens: o Komga serve suas páginas uma a uma.',
    authors: [{ name: 'Helena Prado', role: 'penciller' }],
  }),
  {
    library: 'Independentes',
    title: 'Quadrinhos de Garagem',
    readingDirection: 'VERTICAL',
    color: [60, 140, 84],
    books: [
      { key: 'quadrinhos-de-garagem-vol-01', name: 'Vol. 01', content: pdf(7) },
      { key: 'quadrinhos-de-garagem-vol-02', name: 'Vol. 02', content: pdf(9) },
    ],
  },
  {
    library: 'Clube do Gibi',
    title: 'Os Exploradores do Quintal',
    color: [236, 176, 40],
    books: [1, 2, 3].map((n) => ({
      key: `os-exploradores-do-quintal-v0${n}`,
      name: `Os Exploradores do Quintal v0${n}`,
      content: pdf(n === 3 ? 10 : 8),
      summary: [
        'Três amigos, um quintal enorme e um mapa desenhado a giz.',
        'A expedição chega ao outro lado da cerca.',
        'Chove no quintal, e a aventura continua dentro de casa.',
      ][n - 1],
      authors: quintalTeam,
      tags: ['infantil', 'aventura'],
    })),
  },
  {
    library: 'Clube do Gibi',
    title: 'Oficina de Falhas',
    color: [204, 92, 24],
    books: [
      {
        key: FAULT_BOOKS.tinyFile,
        name: 'Oficina de Falhas v01 - Arquivo minúsculo',
        content: { kind: 'tiny-pdf', size: 600 },
        summary: 'Arquivo de 600 bytes: menor do que o mínimo aceito.',
      },
      {
        key: FAULT_BOOKS.file1023Bytes,
        name: 'Oficina de Falhas v02 - 1023 bytes',
        content: { kind: 'tiny-pdf', size: 1023 },
        summary: 'Um byte abaixo do mínimo.',
      },
      {
        key: FAULT_BOOKS.file1024Bytes,
        name: 'Oficina de Falhas v03 - 1024 bytes',
        content: { kind: 'tiny-pdf', size: 1024 },
        summary: 'Exatamente o mínimo: abre normalmente.',
      },
      {
        key: FAULT_BOOKS.interruptedDownload,
        name: 'Oficina de Falhas v04 - Download interrompido',
        content: scan(6),
        file: { kind: 'interrupt', fraction: 0.4 },
        summary: 'A conexão cai no meio do download.',
      },
      {
        key: FAULT_BOOKS.slowDownload,
        name: 'Oficina de Falhas v05 - Download lento',
        content: scan(12),
        file: { kind: 'slow', msPerChunk: 60 },
        summary: 'Download lento, para ver o progresso.',
      },
      {
        key: FAULT_BOOKS.forbiddenFile,
        name: 'Oficina de Falhas v06 - Sem permissão',
        content: pdf(6),
        file: { kind: 'status', status: 403, message: '403 FORBIDDEN' },
        summary: 'O servidor recusa o arquivo (403).',
      },
      {
        key: FAULT_BOOKS.serverErrorFile,
        name: 'Oficina de Falhas v07 - Erro no servidor',
        content: pdf(6),
        file: { kind: 'status', status: 500, message: '500 INTERNAL_SERVER_ERROR' },
        summary: 'O servidor falha ao enviar o arquivo (500).',
      },
      {
        key: FAULT_BOOKS.deletedBook,
        name: 'Oficina de Falhas v08 - Arquivo removido',
        content: pdf(6),
        deleted: true,
        summary: 'O arquivo sumiu do disco do servidor.',
      },
      {
        key: FAULT_BOOKS.unanalysedBook,
        name: 'Oficina de Falhas v09 - Ainda não analisado',
        content: pdf(6),
        mediaStatus: 'UNKNOWN',
        mediaType: '',
        pagesCount: 0,
      },
      {
        key: FAULT_BOOKS.analysisErrorBook,
        name: 'Oficina de Falhas v10 - Arquivo ilegível',
        content: { kind: 'broken-pdf', size: 5000 },
        mediaStatus: 'ERROR',
        comment: 'ERR_1005',
        pagesCount: 0,
      },
      {
        key: FAULT_BOOKS.corruptPdf,
        name: 'Oficina de Falhas v11 - PDF corrompido',
        content: { kind: 'broken-pdf', size: 6000 },
        pagesCount: 8,
        summary: 'Parece um PDF de 8 páginas, mas o arquivo está corrompido.',
      },
    ],
  },
];

/** Only an old or hand-edited Komga database holds these; the app must survive them anyway. */
const ODD_SERIES: readonly SeriesSpec[] = [
  {
    library: '',
    title: 'Arquivo Antigo',
    color: [120, 96, 80],
    books: [
      { key: 'odd-blank-title', name: 'Arquivo Antigo 01', title: '   ', content: pdf(6) },
      { key: 'odd-blank-summary', name: 'Arquivo Antigo 02', summary: ' \n\t ', content: pdf(6) },
      {
        key: 'odd-empty-author',
        name: 'Arquivo Antigo 03',
        authors: [
          { name: 'Ana Souza', role: 'writer' },
          { name: '', role: 'penciller' },
        ],
        content: pdf(6),
      },
      { key: 'odd-empty-series', name: 'Sem Série', seriesTitle: '', content: pdf(6) },
    ],
  },
  {
    library: '   ',
    title: 'Servidor Antigo',
    color: [80, 96, 120],
    books: [
      {
        key: 'odd-old-server-fields',
        name: 'Servidor Antigo 01',
        content: pdf(6),
        omit: ['seriesTitle', 'fileHash', 'deleted', 'oneshot', 'links', 'isbn'],
      },
      {
        key: 'odd-unknown-library',
        name: 'Servidor Antigo 02',
        content: pdf(6),
        libraryId: sampleId('library:removed'),
      },
      { key: 'odd-id-slash', id: '0ODD/SLASH', name: 'Id com barra', content: pdf(6) },
      { key: 'odd-id-backslash', id: '0ODD\\BACK', name: 'Id com contrabarra', content: pdf(6) },
      { key: 'odd-id-dot', id: '.', name: 'Id ponto', content: pdf(6) },
      { key: 'odd-id-dot-dot', id: '..', name: 'Id ponto ponto', content: pdf(6) },
    ],
  },
];

const FILLER_COLORS: readonly Rgb[] = [
  [52, 120, 196],
  [196, 48, 48],
  [60, 140, 84],
  [232, 150, 32],
  [92, 32, 112],
  [38, 70, 84],
];
const FILLER_LIBRARIES = ['Panini', 'Marvel', 'Independentes', 'Clube do Gibi'];
const FILLER_SERIES_LENGTH = 10;

const CREATED_BASE = Date.UTC(2024, 4, 2, 9, 0, 0);

/** What the pages and cover show: the title, with the series in front when the title lacks it. */
function lookTitle(spec: BookSpec, series: SeriesSpec): string {
  const title = spec.title?.trim() ? spec.title : spec.name;
  const seriesTitle = spec.seriesTitle ?? series.title;
  return seriesTitle === '' || title.includes(seriesTitle) ? title : `${seriesTitle} – ${title}`;
}

function extensionOf(content: FileContent): string {
  switch (content.kind) {
    case 'cbz':
      return 'cbz';
    case 'epub':
    case 'image-epub':
      return 'epub';
    case 'pdf':
    case 'scan-pdf':
    case 'template-pdf':
    case 'tiny-pdf':
    case 'broken-pdf':
      return 'pdf';
  }
}

function pagesOf(content: FileContent): number {
  switch (content.kind) {
    case 'pdf':
    case 'scan-pdf':
    case 'template-pdf':
    case 'cbz':
    case 'image-epub':
      return content.pages;
    case 'tiny-pdf':
      return 1;
    case 'epub':
      return content.chapters;
    case 'broken-pdf':
      return 0;
  }
}

function profileOf(mediaType: string): string {
  if (mediaType === 'application/pdf') return 'PDF';
  if (mediaType === 'application/epub+zip') return 'EPUB';
  if (mediaType === 'application/zip' || mediaType.startsWith('application/x-rar')) return 'DIVINA';
  return '';
}

function fillerSeries(count: number): SeriesSpec[] {
  const series: SeriesSpec[] = [];
  for (let start = 0; start < count; start += FILLER_SERIES_LENGTH) {
    const s = start / FILLER_SERIES_LENGTH;
    const title = `Série Extra ${String(s + 1).padStart(3, '0')}`;
    const books: BookSpec[] = [];
    for (let i = start; i < Math.min(count, start + FILLER_SERIES_LENGTH); i++) {
      const volume = String(i - start + 1).padStart(2, '0');
      books.push({
        key: `extra-${String(i + 1).padStart(5, '0')}`,
        name: `${title} v${volume}`,
        content: { kind: 'template-pdf', pages: 6 + (i % 7) },
      });
    }
    series.push({
      library: FILLER_LIBRARIES[s % FILLER_LIBRARIES.length] ?? 'Panini',
      title,
      color: FILLER_COLORS[s % FILLER_COLORS.length] ?? [90, 110, 130],
      books,
    });
  }
  return series;
}

/** For each name, a library and a series of that name, one volume each. */
function namedSeries(names: readonly string[]): SeriesSpec[] {
  return names.map((name, index) => ({
    library: name,
    title: name,
    color: FILLER_COLORS[index % FILLER_COLORS.length] ?? [90, 110, 130],
    books: [
      {
        key: `named-${String(index + 1).padStart(3, '0')}`,
        name: `${name} v01`,
        content: { kind: 'template-pdf', pages: 6 },
      },
    ],
  }));
}

export type Catalog = {
  readonly libraries: readonly SampleLibrary[];
  readonly books: readonly SampleBook[];
};

export type CatalogOptions = {
  /** Pads the library with filler volumes until it holds this many books. */
  readonly books?: number;
  readonly oddData?: boolean;
  /** Library and series names to add, one volume each (keys "named-001" …), after the others. */
  readonly namedSeries?: readonly string[];
};

/** The sample library, in Komga's scan order. */
export function buildCatalog(options: CatalogOptions = {}): Catalog {
  const curatedCount = SERIES.reduce((sum, s) => sum + s.books.length, 0);
  const all = [
    ...SERIES,
    ...(options.oddData === true ? ODD_SERIES : []),
    ...fillerSeries(Math.max(0, (options.books ?? 0) - curatedCount)),
    ...namedSeries(options.namedSeries ?? []),
  ];
  const libraries = new Map<string, SampleLibrary>();
  const books: SampleBook[] = [];
  for (const series of all) {
    let library = libraries.get(series.library);
    if (library === undefined) {
      const folder = series.library.trim() === '' ? 'sem-nome' : series.library;
      library = {
        id: sampleId(`library:${series.library}`),
        name: series.library,
        root: `/data/${folder}`,
      };
      libraries.set(series.library, library);
    }
    const oneshot = series.books.length === 1 && series.books[0]?.name === series.title;
    const seriesId = sampleId(`series:${series.library}/${series.title}`);
    series.books.forEach((spec, index) => {
      const mediaType = spec.mediaType ?? 'application/pdf';
      books.push({
        key: spec.key,
        id: spec.id ?? sampleBookId(spec.key),
        name: spec.name,
        fileName: `${spec.name}.${extensionOf(spec.content)}`,
        libraryId: spec.libraryId ?? library.id,
        libraryName: library.name,
        seriesId,
        seriesTitle: spec.seriesTitle ?? series.title,
        readingDirection: series.readingDirection ?? '',
        number: index + 1,
        oneshot,
        title: spec.title ?? spec.name,
        summary: spec.summary ?? '',
        authors: spec.authors ?? [],
        tags: spec.tags ?? [],
        releaseDate: spec.releaseDate ?? null,
        mediaStatus: spec.mediaStatus ?? 'READY',
        mediaType,
        mediaProfile: profileOf(mediaType),
        pagesCount: spec.pagesCount ?? pagesOf(spec.content),
        comment: spec.comment ?? '',
        deleted: spec.deleted ?? false,
        content: spec.content,
        look: { title: lookTitle(spec, series), color: series.color },
        file: spec.file ?? { kind: 'normal' },
        omit: spec.omit ?? [],
        createdAt: CREATED_BASE + books.length * 3_600_000,
      });
    });
  }
  return { libraries: [...libraries.values()], books };
}
