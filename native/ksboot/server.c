/* The game's optional dedicated server: started before the game from [Launch] ServerCommand, and when
   the game is over asked to quit through its console (the ServerConsoleQuit text and Enter), then ended
   if it has not after ten seconds. */
#include "ksboot.h"

#define QUIT_WAIT_MS 10000

static char command[COMMAND_SIZE];
static char directory[PATH_SIZE];
/* A key press and release per character, and Enter. */
static INPUT_RECORD keys[2 * QUIT_SIZE + 2];

static INPUT_RECORD *press(INPUT_RECORD *record, char c, WORD key, DWORD state) {
  int down;
  for (down = 1; down >= 0; down--, record++) {
    memset(record, 0, sizeof(*record));
    record->EventType = KEY_EVENT;
    record->Event.KeyEvent.bKeyDown = down;
    record->Event.KeyEvent.wRepeatCount = 1;
    record->Event.KeyEvent.wVirtualKeyCode = key;
    record->Event.KeyEvent.wVirtualScanCode = (WORD)MapVirtualKeyA(key, 0);
    record->Event.KeyEvent.uChar.AsciiChar = c;
    record->Event.KeyEvent.dwControlKeyState = state;
  }
  return record;
}

static void type_quit(Server *server) {
  INPUT_RECORD *end = keys;
  const char *c;
  DWORD written;
  for (c = server->quit; *c; c++) {
    SHORT scan = VkKeyScanA(*c);
    WORD key = scan == -1 ? 0 : (WORD)(scan & 0xFF);
    end = press(end, *c, key, scan != -1 && (scan & 0x100) ? SHIFT_PRESSED : 0);
  }
  end = press(end, '\r', VK_RETURN, 0);
  WriteConsoleInputA(server->console_in, keys, (DWORD)(end - keys), &written);
}

static void release_console(Server *server) {
  if (server->console_in == INVALID_HANDLE_VALUE) return;
  CloseHandle(server->console_in);
  server->console_in = INVALID_HANDLE_VALUE;
  FreeConsole();
}

static int still_running(Server *server) { return WaitForSingleObject(server->process.hProcess, 0) == WAIT_TIMEOUT; }

/* The console the server's input comes from; its output handle is left in output. */
static int open_console(Server *server, HANDLE *output) {
  SECURITY_ATTRIBUTES inherited;
  inherited.nLength = sizeof(inherited);
  inherited.lpSecurityDescriptor = NULL;
  inherited.bInheritHandle = TRUE;
  /* A console this helper was started with (the quit text must go to a console of the server's own, and
     Windows allows one per process) is left first; without one this does nothing. */
  FreeConsole();
  if (!AllocConsole()) return 0;
  server->console_in = CreateFileA("CONIN$", GENERIC_READ | GENERIC_WRITE, FILE_SHARE_READ | FILE_SHARE_WRITE,
                                   &inherited, OPEN_EXISTING, 0, NULL);
  *output = CreateFileA("CONOUT$", GENERIC_READ | GENERIC_WRITE, FILE_SHARE_READ | FILE_SHARE_WRITE, &inherited,
                        OPEN_EXISTING, 0, NULL);
  if (server->console_in != INVALID_HANDLE_VALUE && *output != INVALID_HANDLE_VALUE) return 1;
  if (*output != INVALID_HANDLE_VALUE) CloseHandle(*output);
  if (server->console_in != INVALID_HANDLE_VALUE) CloseHandle(server->console_in);
  server->console_in = INVALID_HANDLE_VALUE;
  FreeConsole();
  return 0;
}

int start_server(Server *server) {
  STARTUPINFOA startup;
  HANDLE output = INVALID_HANDLE_VALUE;
  int length = ini_text("Launch", "ServerCommand", "", command, sizeof(command));
  int started;
  memset(server, 0, sizeof(*server));
  server->console_in = INVALID_HANDLE_VALUE;
  if (!length) return 1;
  ini_text("Launch", "ServerDirectory", "C:\\GAME", directory, sizeof(directory));
  ini_text("Launch", "ServerConsoleQuit", "", server->quit, sizeof(server->quit));
  memset(&startup, 0, sizeof(startup));
  startup.cb = sizeof(startup);
  startup.dwFlags = STARTF_USESHOWWINDOW;
  startup.wShowWindow = SW_SHOWMINNOACTIVE;
  if (server->quit[0]) {
    if (!open_console(server, &output)) {
      show_error("The game server console could not start.");
      return 0;
    }
    startup.dwFlags |= STARTF_USESTDHANDLES;
    startup.hStdInput = server->console_in;
    startup.hStdOutput = output;
    startup.hStdError = output;
  }
  /* A command cut short by its buffer would start something else. */
  started = length < COMMAND_SIZE - 1 && CreateProcessA(NULL, command, NULL, NULL, server->quit[0] != 0, 0, NULL,
                                                        directory, &startup, &server->process);
  if (output != INVALID_HANDLE_VALUE) CloseHandle(output);
  if (!started) {
    release_console(server);
    show_error("The game server could not start. Check its files in Kestrova Settings.");
    return 0;
  }
  server->running = 1;
  if (ini_number("Launch", "ServerPriorityBoost", 0) == 1 &&
      !SetThreadPriority(server->process.hThread, THREAD_PRIORITY_HIGHEST)) {
    stop_server(server);
    show_error("The game server priority could not be configured.");
    return 0;
  }
  return 1;
}

/* Whichever ends first of the game and its server; with a server that ends first, says so and waits on
   for the game. */
void wait_for_game(HANDLE game, Server *server) {
  HANDLE both[2];
  both[0] = game;
  both[1] = server->process.hProcess;
  if (server->running && WaitForMultipleObjects(2, both, FALSE, INFINITE) == WAIT_OBJECT_0 + 1)
    show_error("The game server stopped. Exit the game and check its server settings.");
  WaitForSingleObject(game, INFINITE);
}

void stop_server(Server *server) {
  if (!server->running) return;
  if (still_running(server) && server->quit[0]) {
    type_quit(server);
    WaitForSingleObject(server->process.hProcess, QUIT_WAIT_MS);
  }
  /* Only this server: its own handle, never a process found by name. */
  if (still_running(server)) TerminateProcess(server->process.hProcess, 1);
  CloseHandle(server->process.hThread);
  CloseHandle(server->process.hProcess);
  server->running = 0;
  release_console(server);
}
