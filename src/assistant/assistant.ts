// Puts the assistant bridge on the page's backend client, once, as the page loads.
import { AuthAPI } from '../api/auth-api';
import { installAssistantBridge } from './assistant-bridge';

installAssistantBridge(AuthAPI);
