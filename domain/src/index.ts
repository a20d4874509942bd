// What every client of the records agrees on; clients import the subpaths (`@movira/domain/money`)
// so a phone bundle takes only what it uses.
export {};
