// Prints one status line and ends without starting a server.
console.log("Gorvo: the client is built in build/client. The game server is not there yet.");
