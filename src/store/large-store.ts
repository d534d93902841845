// The large store of the list benchmarks (Node and browser): one house, 2,000 commands four levels
// deep, 5,000 actions, 20,000 links, 10,000 history rows, made by a few statements.

export const COMMANDS = 2000;
export const ACTIONS = 5000;
export const LINKS = 20000;
export const HISTORY = 10000;

function series(count: number): string {
  return `WITH RECURSIVE s(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM s WHERE n < ${count})`;
}

/**
 * Commands n = 1..2000 get the keys n + 1 (key 1 is the back command): 10 groups on the top level,
 * 50 groups below them, 300 groups below those and 1,640 leaves at the fourth level. Every other
 * leaf has a phrase, every 25th is a favourite.
 */
export const FILL: readonly string[] = [
  `${series(COMMANDS)}
   INSERT INTO commands (z_pk, isaction, isback, isreadonly, preferite, vieworder, house, parentcommand, commandname, icon, voicecommand, isswitch)
   SELECT n + 1,
          CASE WHEN n <= 360 THEN 0 ELSE 1 END,
          0,
          CASE WHEN n > 360 AND n % 9 = 0 THEN 1 ELSE 0 END,
          CASE WHEN n > 360 AND n % 25 = 0 THEN 1 ELSE 0 END,
          n % 7,
          1,
          CASE WHEN n <= 10 THEN NULL
               WHEN n <= 60 THEN 2 + (n - 11) / 5
               WHEN n <= 360 THEN 12 + (n - 61) / 6
               ELSE 62 + (n - 361) % 300 END,
          'comando ' || n,
          CASE WHEN n % 3 = 0 THEN '' ELSE 'bulb' END,
          CASE WHEN n > 360 AND n % 2 = 0 THEN 'frase ' || n ELSE NULL END,
          CASE WHEN n > 360 AND n % 4 = 1 THEN 1 ELSE 0 END
   FROM s`,
  `${series(ACTIONS)}
   INSERT INTO actions (z_pk, enabled, license, house, wr_adr_1, read_address, bit, category, status_1, status_1_desc, status_2, status_2_desc,
                        id, name, value_1, adr_to_read, status_1_color, status_2_color, type, wr_adr_2, value_2, read_url, offset_modbus,
                        adr_read_buffer2, adr_buffer2, buffer2_size)
   SELECT n, CASE WHEN n % 13 = 0 THEN 0 ELSE 1 END, 0, 1, 'MX' || (n / 16) || '.' || (n % 16), 'MX' || (n / 16) || '.' || (n % 16),
          '' || (n % 16), 'categoria ' || (n % 20), '1', 'Acceso', '0', 'Spento', '' || n, 'azione ' || n, '1', 'MW10', '00ff00', 'ff0000',
          n % 3, 'MX' || (n / 16) || '.' || (n % 16), '0', '/status.htm', 0, 'MW200', '/buffer.htm', 20
   FROM s`,
  `${series(LINKS)}
   INSERT INTO macro (z_pk, viewOrder, action, command) SELECT n, 0, 1 + (n * 7919) % ${ACTIONS}, 2 + n % ${COMMANDS} FROM s`,
  `${series(HISTORY)}
   INSERT INTO commandshistory (z_pk, command, house, ZTIME)
   SELECT n, 2 + (n * 13) % ${COMMANDS}, 1, printf('%02d-12-2026 %02d:%02d:%02d', 1 + n % 28, n % 24, n % 60, (n * 7) % 60) FROM s`,
];
