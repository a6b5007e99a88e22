import { TextTable } from './text-table';

/**
 * Every bib of the app's life, each kept once. The reads list and the counts of distinct reads
 * (the link's reads sent, the outage watch's reads made) all index this one table: a race's bibs,
 * tens of thousands of texts, are kept once instead of once by each, and a bib index read from
 * the list is counted as it is, without looking its text up again.
 */
export const bibTable = new TextTable();
