// The console's one style sheet, served at /admin/console.css. A module rather than a file read at
// start, so the bundled service (which runs from dist/) carries it.
export const CONSOLE_CSS = `/* The operator console: one column on a phone, wider cards on a desktop; the app's colours. */
:root { --ink: #1f2d33; --soft: #52646b; --primary: #1a6e67; --primary-soft: #e3f2ef; --danger: #a4262c; --line: #dfe7e5; --ground: #f6f8f7; }
* { box-sizing: border-box; }
html { -webkit-text-size-adjust: 100%; }
body { margin: 0; font: 1rem/1.6 "Apple SD Gothic Neo", "Noto Sans KR", "Noto Sans CJK KR", "Malgun Gothic", sans-serif; color: var(--ink); background: var(--ground); }
a { color: var(--primary); }
:focus-visible { outline: 3px solid #a84a2c; outline-offset: 2px; }
.bar { display: flex; flex-wrap: wrap; align-items: center; gap: 0.25rem 1rem; padding: 0.25rem 1rem; background: #fff; border-bottom: 1px solid var(--line); }
.brand { margin: 0; font-weight: 700; color: var(--primary); }
.bar nav ul { display: flex; flex-wrap: wrap; gap: 0.25rem; margin: 0; padding: 0; list-style: none; }
.bar nav a { display: inline-flex; align-items: center; min-height: 2.75rem; padding: 0 0.75rem; border-radius: 10px; text-decoration: none; font-weight: 600; }
.bar nav a[aria-current="page"] { background: var(--primary-soft); }
.sign-out { display: flex; align-items: center; gap: 0.5rem; margin-left: auto; }
.who { color: var(--soft); font-size: 0.875rem; overflow-wrap: anywhere; }
main { max-width: 60rem; margin: 0 auto; padding: 1rem; }
h1 { margin: 0.5rem 0 1rem; font-size: 1.375rem; }
h2 { margin: 1.25rem 0 0.5rem; font-size: 1.125rem; }
.card { margin: 0 0 1rem; padding: 1rem; background: #fff; border: 1px solid var(--line); border-radius: 12px; }
.card > h2:first-child { margin-top: 0; }
form.card { max-width: 32rem; }
.filters { display: flex; flex-wrap: wrap; align-items: flex-end; gap: 0.75rem; max-width: none !important; }
.filters > div { flex: 1 1 9rem; }
.filters > .grow { flex: 3 1 14rem; }
.filters .buttons { flex: 0 0 auto; }
label, legend { display: block; margin-top: 0.75rem; font-weight: 600; }
.filters label { margin-top: 0; }
label.choice { display: flex; align-items: center; gap: 0.5rem; min-height: 2.75rem; margin: 0; font-weight: 400; }
label.choice input { width: 1.25rem; height: 1.25rem; min-height: 0; }
fieldset { margin: 0.75rem 0 0; padding: 0; border: 0; }
input, select, textarea { width: 100%; min-height: 2.75rem; padding: 0.5rem 0.75rem; font: inherit; color: inherit; border: 1px solid #6b7c79; border-radius: 10px; background: #fff; }
textarea { resize: vertical; }
.buttons { display: flex; flex-wrap: wrap; gap: 0.5rem; margin-top: 0.75rem; }
button { min-height: 2.75rem; min-width: 2.75rem; padding: 0.5rem 1rem; font: inherit; font-weight: 600; color: #fff; background: var(--primary); border: 0; border-radius: 10px; cursor: pointer; }
form.card > button { width: 100%; margin-top: 1.25rem; }
button.secondary { color: var(--primary); background: #fff; border: 1px solid var(--primary); }
button.danger { background: var(--danger); }
.flash { padding: 0.75rem 1rem; border-radius: 10px; background: var(--primary-soft); font-weight: 600; }
.flash.error { background: #fbe9e9; color: var(--danger); }
.muted, .meta { color: var(--soft); font-size: 0.875rem; }
.meta { margin: 0 0 0.5rem; }
.badge { display: inline-block; padding: 0 0.5rem; border-radius: 999px; background: var(--primary-soft); color: var(--primary); font-size: 0.8125rem; font-weight: 600; vertical-align: middle; }
.badge.hidden { background: #fbe9e9; color: var(--danger); }
.count { color: var(--soft); font-size: 0.875rem; font-weight: 400; }
.subject { margin: 0; font-weight: 700; overflow-wrap: anywhere; }
.contents, .details { margin: 0.25rem 0 0.5rem; white-space: pre-line; overflow-wrap: anywhere; }
.details { color: var(--soft); }
.reports { margin: 0.5rem 0; padding-left: 1.25rem; }
.item form { margin-top: 0.75rem; padding-top: 0.75rem; border-top: 1px solid var(--line); }
ul.plain { margin: 0 0 1rem; padding: 0; list-style: none; }
.card.plain { padding: 0 1rem; }
.row { display: flex; flex-wrap: wrap; align-items: center; justify-content: space-between; gap: 0.5rem; padding: 0.75rem 0; border-bottom: 1px solid var(--line); }
.row:last-child, .written:last-child { border-bottom: 0; }
.row > div { flex: 1 1 12rem; overflow-wrap: anywhere; }
/* Links stand alone on their lines: each is a 44 px target. */
.row a, .meta a, td a { display: inline-flex; align-items: center; justify-content: center; min-height: 2.75rem; min-width: 2.75rem; }
.written { padding: 0.5rem 0; border-bottom: 1px solid var(--line); }
.facts { display: grid; grid-template-columns: max-content 1fr; gap: 0.25rem 1rem; }
.facts dt { font-weight: 600; }
.facts dd { margin: 0; overflow-wrap: anywhere; }
.table { overflow-x: auto; background: #fff; border: 1px solid var(--line); border-radius: 12px; }
/* On a phone the log's table scrolls sideways inside its box rather than squeezing its columns. */
table { width: 100%; min-width: 40rem; border-collapse: collapse; font-size: 0.9375rem; }
td:first-child, td:nth-child(3), td:nth-child(4) { white-space: nowrap; }
caption { padding: 0.5rem 0.75rem; text-align: left; color: var(--soft); }
th, td { padding: 0.5rem 0.75rem; text-align: left; vertical-align: top; border-top: 1px solid var(--line); overflow-wrap: anywhere; }
.qr { margin: 0 0 1rem; }
.qr svg { display: block; width: 13.75rem; height: 13.75rem; background: #fff; }
.qr code { font-size: 1rem; overflow-wrap: anywhere; }
.item > p > a, .card > p > a { display: inline-flex; align-items: center; min-height: 2.75rem; }
/* The notice as a phone shows it (the app's notice list row and content screen). */
.phones { display: flex; flex-wrap: wrap; gap: 1rem; }
.phone { flex: 0 1 20rem; min-height: 12rem; border: 1px solid var(--line); border-radius: 16px; overflow: hidden; background: var(--ground); }
.phone-title { margin: 0; padding: 0.75rem; text-align: center; font-weight: 700; background: #fff; border-bottom: 1px solid var(--line); }
.phone-list { margin: 0; padding: 0; list-style: none; background: #fff; }
.phone-list li { padding: 0.75rem 1rem; border-bottom: 1px solid var(--line); }
.phone-subject { display: block; font-weight: 600; line-height: 1.45; overflow-wrap: anywhere; }
.phone-time { color: var(--soft); font-size: 0.8125rem; }
.phone-new { width: 1.625rem; height: auto; vertical-align: middle; }
.phone-text { margin: 0; padding: 1rem; white-space: pre-line; overflow-wrap: anywhere; line-height: 1.75; }
@media (min-width: 48rem) {
  main { padding: 1.5rem 2rem; }
  .item form { display: grid; grid-template-columns: 1fr auto; align-items: end; gap: 0 0.75rem; }
  .item form label { grid-column: 1 / -1; }
  .item form .buttons { margin-top: 0; }
}
`;
