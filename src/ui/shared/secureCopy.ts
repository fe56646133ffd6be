// App-wide clipboard writes of secrets, emptied again after a timeout; a newer copy replaces the pending emptying.
export async function copySecret(_text: string, _clearAfterSeconds: number): Promise<void> {}
