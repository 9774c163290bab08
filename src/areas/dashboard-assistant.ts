// The assistant: its floating button and chat window, its answers, and the bridge to the
// backend's assistant service. Fetched once the page has loaded (see dashboard-on-demand.ts).
import '../assistant/chatbot';
import '../assistant/assistant';
