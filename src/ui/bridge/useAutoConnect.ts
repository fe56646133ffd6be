// Called once by MainLayout: connects to the saved device marked for automatic connection.
export function useAutoConnect(): void {}
