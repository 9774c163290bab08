import { contentBox, registerTabs } from '../shell/tab-registry';
import { call, provide } from '../shell/services';

// The console assistant tab: the tab opens on its heading until its screen is built.

export function loadSAChatbot(): void {
  // The console's tab switch has checked the access.
}

provide('loadSAChatbot', loadSAChatbot);

registerTabs([
  {
    view: 'super-admin',
    id: 'chatbot',
    group: 'COMMUNAUTÉ',
    order: 240,
    icon: '🤖',
    label: 'Chatbot IA',
    permission: 'sa.chatbot',
    load: () => call('loadSAChatbot'),
    section: { title: 'Chatbot IA — Configuration & Statistiques' },
  },
  {
    view: 'super-admin',
    id: 'claude-usage',
    group: 'SYSTÈME',
    order: 310,
    icon: '🤖',
    label: 'Consommation Claude',
    permission: 'sa.claude-usage',
    load: () => call('loadSAClaudeUsage'),
    section: {
      title: '🤖 Consommation Claude',
      subtitle:
        "Tracking d'usage des modèles Claude (Haiku / Sonnet / Opus) — budget mensuel, fallbacks, top utilisateurs.",
      body: contentBox('sa-claude-usage-content', 'Chargement…'),
    },
  },
]);
