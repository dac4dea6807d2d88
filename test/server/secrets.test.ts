// Invitation tokens, passwords and session ids never reach a log line or an answer body.
import { describe, expect, it } from 'vitest';
import { ApiClient, tokenOf } from '../support/api.js';
import { printedAdmin, signIn } from '../support/accounts.js';
import { startServer } from '../support/server.js';

// Runs one invitation, registration, password change, failed sign-in and logout against a server
// started with request logging on, then searches what it left behind. Most answer bodies are
// gathered in one array on the way, and the server's output is read once at the end. Each
// password, token and session cookie used must be absent from both.
describe('secrets', () => {
  it('stay out of the request log and the answers', async () => {
    const server = await startServer({ LOG_REQUESTS: '1' });
    try {
      const admin = await printedAdmin(server);
      const answers: string[] = [];
      // Stores the body text and hands the response back through the comma expression, so a call
      // can be wrapped where it stands.
      const keep = <T extends { text: string }>(res: T): T => (answers.push(res.text), res);

      // The invitation link is the one answer that carries its token, for the administrator to pass on.
      const invite = await admin.call('POST', 'invites.php', {});
      const token = tokenOf(invite.body.url);
      const guest = new ApiClient(server.url);
      keep(await guest.get(`register.php?token=${token}`));
      keep(await guest.call('POST', `register.php?token=${token}`, { name: 'Тайный', password: 'Secret123', password2: 'Secret123' }));
      const driver = await signIn(server.url, 'Тайный', 'Secret123');
      // Taken before the password change, because the client's cookie is read again later and the
      // two values may differ.
      const firstSession = driver.cookie!;
      keep(
        await driver.call('PATCH', 'profile.php', {
          name: 'Тайный',
          password: 'Hidden456',
          password2: 'Hidden456',
          current_password: 'Secret123',
        }),
      );
      keep(await driver.call('POST', 'login.php', { name: 'Тайный', password: 'Wrong1234' }));
      keep(await driver.get('me.php'));
      keep(await admin.get('users.php'));
      const chatText = 'Личное сообщение 4242 в чате';
      await driver.call('POST', 'chat.php', { body: chatText, client_id: 'secret-client-id' });
      await driver.get('chat.php?after=0');
      // Read before logout, so the check does not depend on what logout leaves in the client.
      const lastSession = driver.cookie!;
      keep(await driver.call('POST', 'logout.php', {}));

      const log = server.output();
      // Proves that logging is on; with an empty log the absence checks below would pass for
      // nothing.
      expect(log).toMatch(/^POST \/api\/register\.php 201 /m);
      for (const secret of [token, 'Secret123', 'Hidden456', 'Wrong1234', firstSession, lastSession, admin.cookie!]) {
        expect(log).not.toContain(secret);
        for (const answer of answers) expect(answer).not.toContain(secret);
      }
      // Catches field names and internal wording as well as values, in any letter case.
      expect(answers.join('\n')).not.toMatch(/password|hash|scrypt|session/i);
      // Message texts are the users' own: they never reach the log.
      expect(log).not.toContain(chatText);
      expect(log).toMatch(/^POST \/api\/chat\.php 201 /m);
    } finally {
      await server.stop();
    }
  });
});
