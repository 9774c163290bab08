// Transactional mail is the backend's: the page builds security mails and hands them here,
// where nothing is sent.
export async function sendEmailNotif(_to: string, _subject: string, _html: string): Promise<void> {}
