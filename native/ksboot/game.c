/* Mode game: refreshes the long-named game files, optionally starts Explorer, finishes the boot with the
   emulator's integration device, sets the game's environment, starts the dedicated server and the game,
   waits for the game and shuts Windows down. */
#include "ksboot.h"

#define SHELL_IDLE_MS 10000
#define FIXED_CYCLES 30000

static char command[COMMAND_SIZE];
static char directory[PATH_SIZE];
static char names[NAMES_SIZE];
static char value[VALUE_SIZE];

static void fail(const char *text) {
  show_error(text);
  ExitProcess(1);
}

static int start_shell(void) {
  static char shell[] = "C:\\WINDOWS\\EXPLORER.EXE";
  STARTUPINFOA startup;
  PROCESS_INFORMATION process;
  memset(&startup, 0, sizeof(startup));
  startup.cb = sizeof(startup);
  if (!CreateProcessA(NULL, shell, NULL, NULL, FALSE, 0, NULL, "C:\\WINDOWS", &startup, &process)) return 0;
  WaitForInputIdle(process.hProcess, SHELL_IDLE_MS);
  CloseHandle(process.hThread);
  CloseHandle(process.hProcess);
  return 1;
}

/* Ends the emulator's boot turbo (unless asked to keep it), sets a fixed speed when asked, and tells the
   host through the emulator's log that the game is about to start. */
static void finish_boot(void) {
  const char *line = "KS_GAME_READY\n";
  io_command(COMMAND_BEGIN);
  if (io_read(0) == DEVICE_SIGNATURE) {
    unsigned long turbo = io_read(TURBO_REGISTER);
    if (turbo <= 1 && ini_number("Launch", "KeepTurbo", 0) != 1) io_write(TURBO_REGISTER, 0);
    if (ini_number("Launch", "FixedCycles", 0) == FIXED_CYCLES) {
      io_write(CYCLES_REGISTER, FIXED_CYCLES);
      io_write(FIXED_CYCLES_REGISTER, 1);
    }
  }
  for (; *line; line++) io_write(LOG_REGISTER, (unsigned char)*line);
  io_command(COMMAND_END);
}

/* Sets [Environment] for this process, so the game and its server inherit it; a cut-off list or value
   fails rather than giving the game a wrong one. */
static int apply_environment(void) {
  const char *name;
  if (ini_text("Environment", NULL, "", names, sizeof(names)) >= NAMES_SIZE - 2) return 0;
  for (name = names; *name; name += text_length(name) + 1) {
    if (ini_text("Environment", name, "", value, sizeof(value)) >= VALUE_SIZE - 1) return 0;
    if (!SetEnvironmentVariableA(name, value)) return 0;
  }
  return 1;
}

void run_game(void) {
  Server server;
  STARTUPINFOA startup;
  PROCESS_INFORMATION game;
  int length;
  if (!refresh_game_files()) {
    show_error("The game files could not be refreshed. Check free disk space and the selected installation in "
               "Kestrova Settings.");
    shut_down_windows();
    ExitProcess(1);
  }
  if (ini_number("Launch", "Desktop", 0) == 1 && !start_shell()) fail("Windows shell services could not start.");
  finish_boot();
  if (!apply_environment()) fail("The game environment could not be configured.");
  if (!start_server(&server)) ExitProcess(1);
  length = ini_text("Launch", "Command", "", command, sizeof(command));
  ini_text("Launch", "Directory", "C:\\", directory, sizeof(directory));
  memset(&startup, 0, sizeof(startup));
  startup.cb = sizeof(startup);
  /* A command cut short by its buffer would start something else. */
  if (!length || length >= COMMAND_SIZE - 1 ||
      !CreateProcessA(NULL, command, NULL, NULL, FALSE, 0, NULL, directory, &startup, &game)) {
    stop_server(&server);
    fail("The game could not start. Check its files in Kestrova Settings.");
  }
  CloseHandle(game.hThread);
  wait_for_game(game.hProcess, &server);
  CloseHandle(game.hProcess);
  stop_server(&server);
  shut_down_windows();
}
