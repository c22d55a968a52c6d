@echo off
if not exist C:\GAME\SAVE md C:\GAME\SAVE
if errorlevel 1 exit
COPY /Y C:\WINDOWS\KSG0.DAT C:\GAME\SAVE\PLAYER.INI
if errorlevel 1 exit
@echo off
if not exist C:\MSDOS.SYS goto KS_BOOT_FAILED
attrib -r -s -h C:\MSDOS.SYS
set KS_BOOT=%@INIWRITE[C:\MSDOS.SYS,Options,AutoScan,0]
if "%KS_BOOT%" != "0" goto KS_BOOT_FAILED
set KS_BOOT=%@INIWRITE[C:\MSDOS.SYS,Options,BootDelay,0]
if "%KS_BOOT%" != "0" goto KS_BOOT_FAILED
set KS_BOOT=%@INIWRITE[C:\MSDOS.SYS,Options,BootMenu,0]
if "%KS_BOOT%" != "0" goto KS_BOOT_FAILED
set KS_BOOT=%@INIWRITE[C:\MSDOS.SYS,Options,BootMenuDefault,1]
if "%KS_BOOT%" != "0" goto KS_BOOT_FAILED
set KS_BOOT=%@INIWRITE[C:\MSDOS.SYS,Options,BootMenuDelay,0]
if "%KS_BOOT%" != "0" goto KS_BOOT_FAILED
set KS_BOOT=%@INIWRITE[C:\MSDOS.SYS,Options,BootMulti,0]
if "%KS_BOOT%" != "0" goto KS_BOOT_FAILED
set KS_BOOT=%@INIWRITE[C:\MSDOS.SYS,Options,BootWarn,0]
if "%KS_BOOT%" != "0" goto KS_BOOT_FAILED
set KS_BOOT=%@INIWRITE[C:\MSDOS.SYS,Options,BootKeys,0]
if "%KS_BOOT%" != "0" goto KS_BOOT_FAILED
set KS_BOOT=%@INIWRITE[C:\MSDOS.SYS,Options,BootSafe,0]
if "%KS_BOOT%" != "0" goto KS_BOOT_FAILED
set KS_BOOT=%@INIWRITE[C:\MSDOS.SYS,Options,BootFailSafe,0]
if "%KS_BOOT%" != "0" goto KS_BOOT_FAILED
set KS_BOOT=%@INIWRITE[C:\MSDOS.SYS,Options,BootGUI,1]
if "%KS_BOOT%" != "0" goto KS_BOOT_FAILED
set KS_BOOT=%@INIWRITE[C:\MSDOS.SYS,Options,BootWin,1]
if "%KS_BOOT%" != "0" goto KS_BOOT_FAILED
attrib +r +s +h C:\MSDOS.SYS
set KS_SHELL=%@INIWRITE[C:\WINDOWS\SYSTEM.INI,boot,shell,KSBOOT.EXE]
if "%KS_SHELL%" != "0" exit
BOOT C: -noconvertfat
exit
:KS_BOOT_FAILED
attrib +r +s +h C:\MSDOS.SYS
echo Could not configure normal Windows 95 startup.
exit
