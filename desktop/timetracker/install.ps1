# Registers the time tracker as the per-user scheduled task
# "QurelBraskTimeTracker" (hidden, at this user's logon), stops a copy an older
# version started, and starts it at once. Stops at the first error.
param(
  [Parameter(Mandatory = $true)][string]$ScriptPath
)
$ErrorActionPreference = 'Stop'
$TaskName = 'QurelBraskTimeTracker'
$User = "$env:USERDOMAIN\$env:USERNAME"

$action = New-ScheduledTaskAction -Execute 'powershell.exe' `
  -Argument "-NoProfile -ExecutionPolicy Bypass -WindowStyle Hidden -File `"$ScriptPath`""
# A trigger for every user would need administrator rights.
$trigger = New-ScheduledTaskTrigger -AtLogOn -User $User
$settings = New-ScheduledTaskSettingsSet -AllowStartIfOnBatteries -DontStopIfGoingOnBatteries `
  -ExecutionTimeLimit ([TimeSpan]::Zero) -Hidden -MultipleInstances IgnoreNew

# A copy started by an older version must not go on with its old script.
try { Stop-ScheduledTask -TaskName $TaskName -ErrorAction Stop } catch { }
& (Join-Path $PSScriptRoot 'stopTracker.ps1') -ScriptPath $ScriptPath

Register-ScheduledTask -TaskName $TaskName -Action $action -Trigger $trigger -Settings $settings -Force | Out-Null
Start-ScheduledTask -TaskName $TaskName
Write-Output 'installed'
