import { contentBox, registerTabs } from '../shell/tab-registry';
import { call, provide } from '../shell/services';
import { showInPreparation, offeredOrInPreparation } from '../shell/in-preparation';

// The console assistant tab: the tab shows its heading and that it is in preparation until its screen is built.

export function loadSAChatbot(): void {
  // The console's tab switch has checked the access.
  showInPreparation('sa-chatbot-content');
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
    load: offeredOrInPreparation('loadSAClaudeUsage', 'sa-claude-usage-content'),
    section: {
      title: '🤖 Consommation Claude',
      subtitle:
        "Tracking d'usage des modèles Claude (Haiku / Sonnet / Opus) — budget mensuel, fallbacks, top utilisateurs.",
      body: contentBox('sa-claude-usage-content', 'Chargement…'),
    },
  },
]);
